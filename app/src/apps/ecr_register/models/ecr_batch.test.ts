// The register's batch panel on the simulated terminal: the selection, the order of the run,
// the rows of the CodePay panels and a row that could not be stored.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../utils/log';
import type { BatchResultRow } from '../../ecr/models/zuz_batch_run';
import { CodePayService } from '../../ecr/models/codepay_service';
import { closeCodePayBatch, EcrBatchState, NO_STATIONS_SELECTED, type CodePayBatchAnswer } from './ecr_batch';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform({ instance: 'ecr-batch' });
});
afterAll(() => tp.close());
beforeEach(() => tp.station.terminal.reset());

function panel(zuz: Record<string, JsonMap>, opts: { failSave?: boolean; codePay?: CodePayBatchAnswer } = {}) {
  const rows: BatchResultRow[] = [];
  const snacks: string[] = [];
  const b = new EcrBatchState({
    storeId: 'store-a',
    stationIds: () => Object.keys(zuz).sort(),
    zuzSettings: () => zuz,
    terminal: { channels: tp.platform.terminal },
    results: {
      insert: async (r) => {
        if (opts.failSave) throw new Error('offline');
        rows.push(r);
      },
    },
    codePayBatch: async () => opts.codePay ?? { success: true, message: 'Approved', raw: null },
    bizDate: () => new Date(2026, 11, 21),
    now: () => new Date(2026, 11, 21, 23, 5, 9),
    active: () => true,
    snack: (t) => void snacks.push(t),
  });
  return { b, rows, snacks };
}

describe('register batch panel', () => {
  it('selects the stations with an address at first showing, and closes them in id order', async () => {
    const p = panel({ B: { ip: '10.0.0.2' }, A: { ip: '10.0.0.1' }, C: {} });
    p.b.seedSelection();
    expect([...p.b.selected].sort()).toEqual(['A', 'B']);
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
    p.b.seedSelection();
    await p.b.startZuz();
    expect(p.snacks).toEqual([NO_STATIONS_SELECTED]);
    expect(tp.station.terminal.requests).toEqual([]);
  });

  it('only logs a result that could not be stored: the run log and the snack bars show nothing of it', async () => {
    const p = panel({ A: { ip: '10.0.0.1' }, B: { ip: '10.0.0.2' } }, { failSave: true });
    const errors: string[] = [];
    const stop = setDevLogSink((r) => void (r.level === 'error' && errors.push(r.text)));
    try {
      p.b.seedSelection();
      await p.b.startZuz();
    } finally {
      stop();
    }
    expect(p.b.log).toContain('  SUCCESS (No Transactions)\n\n--- Station: B');
    expect(p.b.log).toMatch(/SUCCESS \(No Transactions\)\n\n=== Batch Close Complete ===\n$/);
    expect(p.snacks).toEqual([]);
    expect(errors).toEqual([expect.stringMatching(/Failed to save batch result: offline$/), expect.stringMatching(/Failed to save batch result: offline$/)]);
  });

  it.each([
    ['codepay', { success: true, message: 'Settled', raw: { pay_result: { trans_result_code: 'S00' } } }, { ip: 'local', port: '', comm_type: 'ECRHub', response_code: 'S00', success: true, error_message: null }],
    ['codepay_wlan', { success: false, message: 'Busy', raw: { response_code: 'E12' } }, { ip: 'wlan', port: '', comm_type: 'WebSocket', response_code: 'E12', success: false, error_message: 'Busy' }],
  ] as const)('stores the %s panel row', async (kind, answer, data) => {
    const p = panel({}, { codePay: answer as CodePayBatchAnswer });
    await p.b.startCodePay(kind);
    expect(p.rows).toEqual([{ store_id: 'store-a', station_id: kind, y_m_d: '2026-12-21', batch_date: '2026-12-21', data: expect.objectContaining({ ...data, response_message: answer.message }) }]);
    const lines = p.b.log.split('\n');
    expect(lines[0]).toBe(kind === 'codepay' ? '=== CodePay Batch Close ===' : '=== CodePay WLAN Batch Close ===');
    expect(lines.at(-2)).toBe('=== Batch Close Complete ===');
  });

  it('closes the batch on the CodePay app of this device and keeps its result code for the row', async () => {
    const asked: unknown[] = [];
    const app = new CodePayService({ processTransaction: async (args) => (asked.push(args), { response_code: '000', pay_result: { trans_result_code: 'S00' } }) });
    const answer = await closeCodePayBatch('codepay', { codePay: () => app, codePayWlan: null });
    expect(asked).toMatchObject([{ transType: '23', topic: 'ecrhub.pay.batch.close' }]);
    const p = panel({}, { codePay: answer });
    await p.b.startCodePay('codepay');
    expect(p.rows[0]?.data).toMatchObject({ comm_type: 'ECRHub', response_code: 'S00', response_message: 'Approved', success: true, error_message: null });
    expect(await closeCodePayBatch('codepay', { codePay: null, codePayWlan: null })).toEqual({ success: false, message: 'CodePay is not available on this station.', raw: null });
  });
});
