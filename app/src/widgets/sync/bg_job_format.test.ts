/*
 * Pins the texts, ordering, filters and permissions that the job monitors show, and the snapshot
 * comparison used beside them. Jobs are built by one helper around a fixed local time, so each
 * case names only the fields it depends on. The snapshot tests feed the paths found by diffPaths
 * into jsonPieces and check both the joined text and the marked pieces.
 */
import { describe, expect, it } from 'vitest';
import { BgJob, type BgJobFields } from '../../services/background_job_queue/job';
import {
  canDrop,
  formatDialogDuration,
  formatDialogTime,
  formatMonitorDuration,
  resolutionNote,
  rowMenuEntries,
  subtitleLine,
  timingLine,
  visibleJobs,
} from './bg_job_format';
import { diffPaths, jsonPieces } from './snapshot_diff';

/**
 * Built from local parts, with month index 2 for March, so the expected local times hold in any
 * time zone.
 */
const T = new Date(2025, 2, 1, 9, 5, 7, 42).getTime();

/**
 * The fields of f are spread last and override the defaults. An explicit orderSnapshotAtEnqueue
 * therefore replaces the one built from daily.
 */
function job(f: Partial<BgJobFields> & { seq?: number; daily?: unknown } = {}): BgJob {
  return new BgJob({
    id: `j${f.seq ?? 1}`,
    enqueueSeq: f.seq ?? 1,
    orderId: 'o1',
    op: 'save',
    attempts: 0,
    status: 'pending',
    createdAt: T,
    orderSnapshotAtEnqueue: f.daily === undefined ? null : { daily_seq: f.daily },
    ...f,
  });
}

describe('durations and times', () => {
  // Covers each band: whole milliseconds below 1000, two decimals below 10 s, one decimal below a
  // minute, then minutes and seconds. 125000 ms is two minutes with 5000 ms left.
  it.each([
    [250, '250ms', '250 ms'],
    [999, '999ms', '999 ms'],
    [1234, '1.23s', '1.23 s'],
    [12_340, '12.3s', '12.3 s'],
    [125_000, '2m5s', '2m 5s'],
  ])('%i ms reads %s in the monitor and %s in the dialog', (ms, monitor, dialog) => {
    expect(formatMonitorDuration(ms)).toBe(monitor);
    expect(formatDialogDuration(ms)).toBe(dialog);
  });

  it('writes the dialog time with milliseconds', () => {
    expect(formatDialogTime(T)).toBe('2025-03-01 09:05:07.042');
  });

  it('shows milliseconds on the timing line only when the job waited under a second', () => {
    // Started 400 ms after queueing, so both times carry milliseconds. It ran from 400 to 1650,
    // which is 1250 ms.
    expect(timingLine(job({ startedAt: T + 400, completedAt: T + 1650 }))).toBe(
      'queued 03-01 09:05:07.042  •  fired 03-01 09:05:07.442  •  Δ 400ms  •  ran 1.25s',
    );
    // A wait of 3000 ms drops the milliseconds from both times, and without a completion there is
    // no "ran" part.
    expect(timingLine(job({ startedAt: T + 3000 }))).toBe('queued 03-01 09:05:07  •  fired 03-01 09:05:10  •  Δ 3.00s');
    expect(timingLine(job())).toBe('queued 03-01 09:05:07');
  });

  it('names kind, server, split and attempts', () => {
    // Without a snapshot, kind and server become dashes, while split and attempts are left out
    // altogether.
    expect(subtitleLine(job())).toBe('—  •  —');
    expect(subtitleLine(job({ params: { idx: 1 }, attempts: 2, orderSnapshotAtEnqueue: { kind: 'togo', server_name: 'Ann' } }))).toBe(
      'togo  •  Ann  •  split 1  •  attempts 2',
    );
  });
});

describe('monitor rows', () => {
  // Daily numbers 4, 14, 40 and 142 all contain the digit 4, 7 does not, and job 5 has no number.
  // Jobs 2, 4 and 5 have no later time than T, so they tie on activity.
  const jobs = [
    job({ seq: 1, status: 'succeeded', completedAt: T + 60_000, daily: 4 }),
    job({ seq: 2, status: 'dead', daily: 14 }),
    job({ seq: 3, status: 'pending', createdAt: T + 120_000, daily: 40, op: 'paid' }),
    job({ seq: 4, status: 'failed', daily: 142 }),
    job({ seq: 5, status: 'dead' }),
    job({ seq: 6, status: 'running', startedAt: T + 1000, daily: 7 }),
  ];
  const seqs = (js: BgJob[]) => js.map((j) => j.enqueueSeq);

  // Severity puts the dead jobs first, the newer 5 before 2. Recent activity goes by job 3 at T +
  // 120 s, job 1 at T + 60 s and job 6 at T + 1 s; the tied 2, 4 and 5 keep their input order.
  it.each([
    ['newestEnqueued', [6, 5, 4, 3, 2, 1]],
    ['oldestEnqueued', [1, 2, 3, 4, 5, 6]],
    ['severity', [5, 2, 4, 6, 3, 1]],
    ['recentActivity', [3, 1, 6, 2, 4, 5]],
  ] as const)('sorts %s', (sort, order) => {
    expect(seqs(visibleJobs(jobs, 'admin', sort))).toEqual(order);
  });

  it('filters by status, operation and daily number in admin mode; drops succeeded jobs in cashier mode', () => {
    expect(seqs(visibleJobs(jobs, 'cashier', 'oldestEnqueued'))).toEqual([2, 3, 4, 5, 6]);
    const f = (statuses: string[], ops: string[], dailySeq: string) =>
      seqs(visibleJobs(jobs, 'admin', 'oldestEnqueued', { statuses: new Set(statuses as never), ops: new Set(ops as never), dailySeq }));
    // The daily number matches as a substring, so "4" also finds 14, 40 and 142.
    expect(f([], [], '4')).toEqual([1, 2, 3, 4]);
    expect(f(['dead'], [], '')).toEqual([2, 5]);
    expect(f([], ['paid'], '')).toEqual([3]);
  });

  // Snapshots are absent from each list because these jobs have no orderSnapshotBefore.
  it.each([
    ['running', 'save', 'admin', ['details']],
    ['succeeded', 'save', 'admin', ['drop', 'details']],
    ['failed', 'paid', 'cashier', ['forceOrRetry', 'details']],
    ['pending', 'paid', 'admin', ['forceOrRetry', 'drop', 'details']],
  ] as const)('a %s %s job in %s mode offers %j', (status, op, mode, entries) => {
    expect(rowMenuEntries(job({ status, op }), mode)).toEqual(entries);
  });

  it('the resolution dialog notes and the drop rule', () => {
    expect(resolutionNote(job({ status: 'succeeded' }), 'admin')).toBe('This job already completed successfully — no action needed.');
    expect(resolutionNote(job({ op: 'paid' }), 'cashier')).toMatch(/^This payment hasn't reached the server yet/);
    expect(resolutionNote(job({ status: 'running' }), 'admin')).toBe('Job is currently running — wait for it to finish.');
    expect(resolutionNote(job({ status: 'dead' }), 'admin')).toBeNull();
    // The same pending payment may be dropped by an admin but not by a cashier.
    expect([canDrop(job({ op: 'paid' }), 'cashier'), canDrop(job({ op: 'paid' }), 'admin')]).toEqual([false, true]);
  });
});

describe('snapshot differences', () => {
  it('lists the paths that differ; numbers compare by value', () => {
    // b[2] and c exist only on the right, and a missing entry counts as a difference.
    expect([...diffPaths({ a: 1, b: [1, 2] }, { a: 1, b: [1, 3, 4], c: true })]).toEqual(['b[1]', 'b[2]', 'c']);
    expect(diffPaths({ a: 1 }, { a: 1.0 }).size).toBe(0);
    expect([...diffPaths([1], [2])]).toEqual(['[0]']);
    // An object against an array is reported at the parent path, without going into either.
    expect([...diffPaths({ a: { x: 1 } }, { a: [1] })]).toEqual(['a']);
    // With nothing on one side there is no comparison, so no path is listed.
    expect(diffPaths(null, { a: 1 }).size).toBe(0);
  });

  const text = (v: unknown, diff: Set<string>, diffOnly = false) => jsonPieces(v, diff, { diffOnly, highlight: true });

  it('writes indented JSON and marks only plain values on differing paths', () => {
    const diff = diffPaths({ a: 1, b: [1, 2] }, { a: 1, b: [1, 3, 4], c: { d: 1 } });
    const pieces = text({ a: 1, b: [1, 3, 4], c: { d: 1 } }, diff);
    expect(pieces.map((p) => p.text).join('')).toBe('{\n  "a": 1,\n  "b": [\n    1,\n    3,\n    4\n  ],\n  "c": {\n    "d": 1\n  }\n}');
    // The 1 inside c stays unmarked although c is missing on the left: the marks follow a value's
    // own path, not its parent's.
    expect(pieces.filter((p) => p.marked).map((p) => p.text)).toEqual(['3', '4']);
    expect(text({}, diff).map((p) => p.text).join('')).toBe('{\n}');
  });

  it('in diff-only mode shows just the entries on the way to a difference', () => {
    const diff = diffPaths({ a: 1, b: [1, 2] }, { a: 1, b: [1, 3, 4], c: true });
    // Prints the left side, where b[1] is the only differing entry that exists, so a and the first
    // element disappear.
    expect(text({ a: 1, b: [1, 2] }, diff, true).map((p) => p.text).join('')).toBe('{\n  "b": [\n    2\n  ]\n}');
    // Hidden entries after the last shown one still count: its comma stays.
    const inner = diffPaths({ b: [1, 2, 3], z: 1 }, { b: [1, 5, 3], z: 1 });
    // The 3 and z are hidden, yet the commas before them remain.
    expect(text({ b: [1, 2, 3], z: 1 }, inner, true).map((p) => p.text).join('')).toBe('{\n  "b": [\n    2,\n  ],\n}');
  });
});
