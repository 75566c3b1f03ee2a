// The register's batch panel on the simulated terminal: the selection, the order of the run,
// the rows of the CodePay panels and a row that could not be stored.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { JsonMap } from '../../../utils/json_map';
import { DisposableScope } from '../../../utils/disposables';
import type { StoreBoot } from '../../../shell/store_boot';
import { batchCloseContribution } from '../../../shell/contributions/batch_close_contribution';
import { batchTerminalKey, type BatchTerminal } from '../../ecr/models/batch_terminal';
import type { BatchResultRow } from '../../ecr/models/zuz_batch_run';
import { CodePayService } from '../../ecr/models/codepay_service';
import { closeCodePayBatch, EcrBatchState, NO_STATIONS_SELECTED, type CodePayBatchAnswer } from './ecr_batch';

/**
 * One platform serves every test below, so prefs written and requests sent in one test are still
 * there in the next unless something resets them.
 */
let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform({ instance: 'ecr-batch' });
});
afterAll(() => tp.close());
// The empty-selection test compares the whole request list with [], so each test has to start
// without the requests of the one before.
beforeEach(() => tp.station.terminal.reset());

function panel(zuz: Record<string, JsonMap>, opts: { failSave?: boolean; codePay?: CodePayBatchAnswer; terminal?: BatchTerminal } = {}) {
  const rows: BatchResultRow[] = [];
  const snacks: [string, string | undefined][] = [];
  const b = new EcrBatchState({
    storeId: 'store-a',
    stationIds: () => Object.keys(zuz).sort(),
    zuzSettings: () => zuz,
    terminal: opts.terminal ?? { channels: tp.platform.terminal, restoreLink: async () => {} },
    results: {
      insert: async (r) => {
        // Throws before the push, so a failed row never reaches `rows`. The state's `save` catches
        // it, shows the snack bar and rethrows, which is how the log gets its warning too.
        if (opts.failSave) throw new Error('offline');
        rows.push(r);
      },
    },
    codePayBatch: async () => opts.codePay ?? { success: true, message: 'Approved', raw: null },
    // Months count from 0, so 11 is December and both date fields of a row read 2026-12-21.
    bizDate: () => new Date(2026, 11, 21),
    now: () => new Date(2026, 11, 21, 23, 5, 9),
    active: () => true,
    snack: (t, c) => void snacks.push([t, c]),
  });
  return { b, rows, snacks };
}

describe('register batch panel', () => {
  it('selects the stations with an address at first showing, and closes them in id order', async () => {
    // The keys come as B, A, C and C is selected last, yet the rows come out A, B, C: a run
    // filters the sorted station list by the selection instead of walking the selection.
    const p = panel({ B: { ip: '10.0.0.2' }, A: { ip: '10.0.0.1' }, C: {} });
    p.b.seedSelection();
    expect([...p.b.selected].sort()).toEqual(['A', 'B']);
    // C has no address, so seeding left it out. Selected by hand, it still gets a row, marked as
    // failed.
    p.b.toggle('C');
    await p.b.startZuz();
    expect(p.rows.map((r) => [r.station_id, r.data.success, r.data.error_message])).toEqual([
      ['A', true, null],
      ['B', true, null],
      ['C', false, 'No IP address configured'],
    ]);
    expect(p.rows[0]).toMatchObject({ y_m_d: '2026-12-21', batch_date: '2026-12-21' });
    expect(p.b.log).toContain('  SKIPPED: No IP address configured\n');
    expect(p.b.batching).toBe(false);
  });

  it('answers an empty selection with a snack bar and runs nothing', async () => {
    const p = panel({ A: { ip: '10.0.0.1' } });
    p.b.seedSelection();
    p.b.deselectAll();
    // Seeding works once. If this second call selected again, it would undo `deselectAll` and the
    // run would reach station A.
    p.b.seedSelection();
    await p.b.startZuz();
    // The second element is undefined because this message is sent without a color; only a failed
    // save passes red.
    expect(p.snacks).toEqual([[NO_STATIONS_SELECTED, undefined]]);
    expect(tp.station.terminal.requests).toEqual([]);
  });

  it('says in the log and on a red snack bar when a result was not stored', async () => {
    const p = panel({ A: { ip: '10.0.0.1' } }, { failSave: true });
    p.b.seedSelection();
    await p.b.startZuz();
    // The warning follows the success line: a row that can't be stored doesn't change what the
    // terminal answered.
    expect(p.b.log).toContain('  SUCCESS (No Transactions)\n  WARNING: result not saved: offline\n');
    expect(p.snacks).toEqual([['Batch result not saved: offline', '#C62828']]);
    // Comes after the snack bar check because this run fails to save as well and adds a second
    // snack. It also starts a new log, so the ZUZ lines are gone.
    await p.b.startCodePay('codepay');
    expect(p.b.log).toContain('SUCCESS: Approved\n  WARNING: result not saved: offline\n');
  });

  it("gives the station its own terminal link back once the run has linked the other stations", async () => {
    for (const [k, v] of [['TYPE', 1], ['IP', '192.168.7.7'], ['PORT', '10009']] as const) await tp.platform.prefs.set(k, v);
    const scope = new DisposableScope();
    // The boot object holds just the platform and the scope, and the cast hides that from the type
    // checker. `ready` puts the terminal into the scope, so it must run before `scope.get` below.
    batchCloseContribution.ready!({ deps: { platform: tp.platform }, scope } as unknown as StoreBoot);
    const p = panel({ A: { ip: '10.0.0.1' }, B: { ip: '10.0.0.2' } }, { terminal: scope.get(batchTerminalKey) });
    p.b.seedSelection();
    await p.b.startZuz();
    // Takes the first IPv4 address out of the serialized message, so the check doesn't depend on
    // the field that carries it.
    const links = tp.station.terminal.requests.filter((r) => r.op === 'setTCPSetting').map((r) => JSON.stringify(r.message).match(/\d+\.\d+\.\d+\.\d+/)?.[0]);
    // One link per station in run order, then the station's own address from the prefs, set last.
    expect(links).toEqual(['10.0.0.1', '10.0.0.2', '192.168.7.7']);
    expect(tp.station.terminal.requests.at(-1)?.op).toBe('handshake');
    scope.dispose();
  });

  // The two kinds keep their code in different places: S00 is read from
  // `pay_result.trans_result_code`, E12 from the top-level `response_code`. The error message is
  // null on success and repeats the answer's message on failure.
  it.each([
    ['codepay', { success: true, message: 'Settled', raw: { pay_result: { trans_result_code: 'S00' } } }, { ip: 'local', port: '', comm_type: 'ECRHub', response_code: 'S00', success: true, error_message: null }],
    ['codepay_wlan', { success: false, message: 'Busy', raw: { response_code: 'E12' } }, { ip: 'wlan', port: '', comm_type: 'WebSocket', response_code: 'E12', success: false, error_message: 'Busy' }],
  ] as const)('stores the %s panel row', async (kind, answer, data) => {
    const p = panel({}, { codePay: answer as CodePayBatchAnswer });
    await p.b.startCodePay(kind);
    // `station_id` holds the CodePay kind, not a register station.
    expect(p.rows).toEqual([{ store_id: 'store-a', station_id: kind, y_m_d: '2026-12-21', batch_date: '2026-12-21', data: expect.objectContaining({ ...data, response_message: answer.message }) }]);
    const lines = p.b.log.split('\n');
    expect(lines[0]).toBe(kind === 'codepay' ? '=== CodePay Batch Close ===' : '=== CodePay WLAN Batch Close ===');
    // Each log line ends in a newline, so the split leaves an empty last element and the closing
    // line sits at -2.
    expect(lines.at(-2)).toBe('=== Batch Close Complete ===');
  });

  it('closes the batch on the CodePay app of this device and keeps its result code for the row', async () => {
    const asked: unknown[] = [];
    // The comma expression records the arguments, then returns the answer. That answer carries two
    // codes, 000 and S00, and the row must end up with S00.
    const app = new CodePayService({ processTransaction: async (args) => (asked.push(args), { response_code: '000', pay_result: { trans_result_code: 'S00' } }) });
    const answer = await closeCodePayBatch('codepay', { codePay: () => app, codePayWlan: null });
    expect(asked).toMatchObject([{ transType: '23', topic: 'ecrhub.pay.batch.close' }]);
    const p = panel({}, { codePay: answer });
    await p.b.startCodePay('codepay');
    expect(p.rows[0]?.data).toMatchObject({ comm_type: 'ECRHub', response_code: 'S00', response_message: 'Approved', success: true, error_message: null });
    // Without a service the call resolves to a failed answer instead of throwing, so a panel run
    // would log FAILED, not ERROR.
    expect(await closeCodePayBatch('codepay', { codePay: null, codePayWlan: null })).toEqual({ success: false, message: 'CodePay is not available on this station.', raw: null });
  });
});
