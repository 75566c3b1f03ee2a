// The store's batch run on the simulated terminal: one log block and one row per station, the
// success rule, the stored amounts, a row that could not be stored, and the link put back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { setDevLogSink } from '../../../utils/log';
import { batchClosed, batchStationLink, runZuzBatch, type BatchResultRow } from './zuz_batch_run';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform({ instance: 'batch' });
});
afterAll(() => tp.close());
// The tests share one simulated terminal, which keeps scripted answers, recorded requests and the
// handshake setting, so each test starts from a reset one.
beforeEach(() => tp.station.terminal.reset());
const sim = () => tp.station.terminal;

/** A batch close answer: code, message, host record (code, message, batch #) and amounts in cents. */
function answer(code: string, host: [string, string, string] | null, credit: string | null, debit: string | null = '0') {
  // Slots that are not set stay null, as for a value the terminal left out. The code is at 0, the
  // message at 1, the host record at 2 and the amounts at 4.
  const rsp: unknown[] = new Array(22).fill(null);
  rsp[0] = code;
  rsp[1] = `MSG ${code}`;
  if (host) {
    const h: unknown[] = new Array(20).fill(null);
    // The batch number sits at index 4 of the host record, not next to the code and message.
    [h[0], h[1], h[4]] = host;
    rsp[2] = h;
  }
  // Without a credit amount the whole amounts record is left out, and the debit argument has no
  // effect.
  if (credit !== null) {
    const a: unknown[] = new Array(7).fill(null);
    [a[0], a[1]] = [credit, debit];
    rsp[4] = a;
  }
  return { fields: rsp };
}

async function run(stations: Record<string, Record<string, unknown>>, opts: { failSave?: boolean; failRestore?: boolean } = {}) {
  const rows: BatchResultRow[] = [];
  const lines: string[] = [];
  let restored = 0;
  await runZuzBatch(
    Object.entries(stations).map(([id, s]) => batchStationLink(id, s)),
    '2026-12-21',
    {
      channels: tp.platform.terminal,
      storeId: 'store-a',
      // Throws before the row is kept, so a failed save leaves rows empty.
      save: async (r) => {
        if (opts.failSave) throw new Error('offline');
        rows.push(r);
      },
      log: (l) => lines.push(l),
      // Months count from 0, so 11 is December. The fixed local time gives the stamp 2026-12-21
      // 23:05:09 in each station header.
      now: () => new Date(2026, 11, 21, 23, 5, 9),
      restoreLink: async () => {
        // Counted before the throw, so a give-back that fails still shows as tried.
        restored++;
        if (opts.failRestore) throw new Error('terminal gone');
      },
    },
  );
  return { rows, lines, restored };
}

describe('ZUZ batch run', () => {
  it('closes three stations in order, skipping the one without an address, and gives the link back', async () => {
    const r = await run({ s1: { ip: '10.0.0.1' }, s2: {}, s3: { ip: '10.0.0.3', port: '9000', comm_type: 'http' } });
    expect(r.rows.map((x) => [x.station_id, x.data.success, x.data.error_message])).toEqual([
      ['s1', true, null],
      ['s2', false, 'No IP address configured'],
      ['s3', true, null],
    ]);
    // The split drops the lines ahead of the first station header, leaving one block per station.
    const blocks = r.lines.join('\n').split('--- Station: ').slice(1);
    expect(blocks).toHaveLength(3);
    expect(blocks[1]).toBe('s2 [2026-12-21 23:05:09] ---\n  SKIPPED: No IP address configured\n\n');
    expect(blocks[2]).toContain('  Connecting via HTTP to 10.0.0.3:9000...');
    // The station without an address causes no terminal traffic at all, and each of the others is
    // linked before its handshake and batch close.
    expect(sim().requests.map((q) => q.op)).toEqual(['setTCPSetting', 'handshake', 'batchClose', 'setHttpSetting', 'handshake', 'batchClose']);
    expect(r.rows[0]).toMatchObject({ store_id: 'store-a', y_m_d: '2026-12-21', batch_date: '2026-12-21' });
    // Object.keys gives the keys in insertion order, so this fixes both the names and their order,
    // and shows that a skipped station stores the same fields as a closed one.
    expect(Object.keys(r.rows[1].data)).toEqual(['ip', 'port', 'comm_type', 'response_code', 'response_message', 'host_code', 'host_message', 'batch_number', 'credit_amount', 'debit_amount', 'success', 'error_message']);
    expect(r.lines.at(-1)).toBe('=== Batch Close Complete ===');
    expect(r.restored).toBe(1);
  });

  it('gives the link back only after a run that linked a station, and a failed give-back still completes the run', async () => {
    // No station was linked here, so the terminal's link was not changed and there is nothing to
    // put back.
    expect((await run({ s2: {} })).restored).toBe(0);
    const r = await run({ s1: { ip: '10.0.0.1' } }, { failRestore: true });
    expect([r.restored, r.lines.at(-1)]).toEqual([1, '=== Batch Close Complete ===']);
  });

  it('reads the answer into the log and the row', async () => {
    // The answers are used in station order. The amounts are in cents, so '12345' is logged and
    // stored as 123.45.
    sim().scriptChannel('DEZOvurBatchApi.batchClose', answer('000000', ['A1', 'APPROVED', '77'], '12345'), answer('100001', null, null), answer('100023', null, '0'));
    const r = await run({ a: { ip: '1.1.1.1' }, b: { ip: '1.1.1.2' }, c: { ip: '1.1.1.3' } });
    expect(r.lines).toEqual(expect.arrayContaining(['  Host: A1 - APPROVED', '  Batch #: 77', '  Credit: $123.45, Debit: $0.00', '  SUCCESS', '  FAILED', '  SUCCESS (No Transactions)']));
    // A debit of zero is logged as $0.00 but stored as null.
    expect(r.rows[0].data).toMatchObject({ response_code: '000000', host_code: 'A1', batch_number: '77', credit_amount: '123.45', debit_amount: null, success: true });
    // A close the terminal refused leaves error_message null; its reason is found in the response
    // code instead.
    expect(r.rows[1].data).toMatchObject({ response_code: '100001', host_code: null, success: false, error_message: null });
    expect(r.rows[2].data.success).toBe(true);
  });

  it('records a refused handshake, and says in the log of its station when its row could not be stored', async () => {
    sim().handshakeAnswer = false;
    const errors: string[] = [];
    const stop = setDevLogSink((r) => void (r.level === 'error' && errors.push(r.text)));
    try {
      const r = await run({ a: { ip: '1.1.1.1' }, b: {} }, { failSave: true });
      // The three lines skipped are the run's heading. The warning stands inside the block of its
      // own station, and the run goes on to station b after the failed save.
      expect(r.lines.slice(3)).toEqual([
        '--- Station: a [2026-12-21 23:05:09] ---',
        '  Connecting via TCP to 1.1.1.1:10009...',
        '  FAILED: Could not connect to terminal',
        '  WARNING: result not saved: offline',
        '',
        '--- Station: b [2026-12-21 23:05:09] ---',
        '  SKIPPED: No IP address configured',
        '  WARNING: result not saved: offline',
        '',
        '=== Batch Close Complete ===',
      ]);
    } finally {
      // In the finally block so that the log sink is put back even when an expectation fails.
      stop();
    }
    // One error record per station: the skipped one tries to store its row too.
    expect(errors).toEqual([expect.stringMatching(/Failed to save batch result: offline$/), expect.stringMatching(/Failed to save batch result: offline$/)]);
  });

  // Besides the plain success code, 100023 counts as closed: a batch with no transactions leaves
  // nothing to settle. An empty code, as when no answer came, does not.
  it.each([
    ['000000', true],
    ['000100', true],
    ['100023', true],
    ['100001', false],
    ['', false],
  ])('code "%s" closed: %s', (code, closed) => expect(batchClosed(code)).toBe(closed));
});
