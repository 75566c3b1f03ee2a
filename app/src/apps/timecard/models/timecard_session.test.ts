/*
 * Runs a clock-in against a repository held in memory and compares the log it writes, line by line
 * and in order, for a success, a failed read and a failed write. Each case replaces only the
 * repository calls it wants to fail. The returned result and the recorded writes are checked
 * beside the log, so the failed read also proves that no entry is added after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TimecardRepository } from '../../../repos/timecard_repository';
import { setDevLogSink, type DevLogRecord } from '../../../utils/log';
import { TimecardSession } from './timecard_session';

const fail = (text: string) => () => Promise.reject(new Error(text));

/**
 * Overrides are spread last and replace the defaults. Only the default `addEntry` records itself,
 * so the failed upsert expects no writes although `addEntry` was called.
 */
function session(over: Partial<TimecardRepository>) {
  const calls: string[] = [];
  const repo: TimecardRepository = {
    day: () => Promise.resolve({ employee_id: 'e1' }),
    rowsOf: () => Promise.resolve([]),
    addEntry: () => (calls.push('addEntry'), Promise.resolve({ employee_id: 'e1' })),
    closeOpenEntry: () => Promise.resolve(null),
    editEntry: () => Promise.resolve(null),
    deleteEntry: () => Promise.resolve(null),
    setDay: () => Promise.resolve(null),
    ...over,
  };
  const deps = { storeId: 's', now: () => new Date(2026, 11, 28, 10).getTime(), workflowData: () => ({}), stationId: () => 'st', serverId: () => null };
  return { s: new TimecardSession(deps, repo), calls };
}

let restore: (() => void) | null = null;
// The log sink outlives a test, so it is put back after each one.
afterEach(() => restore?.());

function logged(): DevLogRecord[] {
  const lines: DevLogRecord[] = [];
  restore = setDevLogSink((r) => lines.push(r));
  return lines;
}

describe('clock-in log', () => {
  it.each([
    ['success', {}, true, ['addEntry'], [
      ['debug', '=== CLOCK IN START === employeeId=e1, groupId=g1'],
      ['debug', 'Clock in: fetching existing for e1 on 2026-12-28'],
      ['debug', 'Clock in: existing row = true'],
      ['debug', 'Clock in: upserting payload for e1'],
      ['debug', 'Clock in: upsert success, fetching today'],
      ['info', 'Clock in: SUCCESS'],
    ]],
    ['failed read', { day: fail('offline') }, false, [], [
      ['debug', '=== CLOCK IN START === employeeId=e1, groupId=g1'],
      ['debug', 'Clock in: fetching existing for e1 on 2026-12-28'],
      ['error', 'Clock in: fetch existing failed: offline'],
    ]],
    ['failed upsert', { day: () => Promise.resolve(null), addEntry: fail('boom') }, false, [], [
      ['debug', '=== CLOCK IN START === employeeId=e1, groupId=g1'],
      ['debug', 'Clock in: fetching existing for e1 on 2026-12-28'],
      ['debug', 'Clock in: existing row = false'],
      ['debug', 'Clock in: upserting payload for e1'],
      ['error', 'Clock in: UPSERT FAILED: boom'],
      ['error', 'Stack: Error: boom'],
    ]],
  ] as const)('%s', async (_, over, ok, writes, lines) => {
    // The sink has to be in place before the clock-in, or its first lines would be lost.
    const out = logged();
    const { s, calls } = session(over as Partial<TimecardRepository>);
    expect(await s.clockIn('e1', 'Ann', 'g1', 'Server')).toBe(ok);
    expect(calls).toEqual(writes);
    // The stack line goes on with the trace; its first line names the error.
    expect(out.map((r) => [r.level, r.text.replace(/^\[TimecardSession\] (\u274C )?/u, '').split('\n')[0]])).toEqual(lines);
  });
});
