/*
 * Checks the helpers behind the list of a store's print jobs, from the raw row to the texts on
 * screen and the hand-over to another station. Most cases build a row, turn it into a job with
 * `printJobFromRow` and pass that job to the helper under test, so they also rest on its lenient
 * reading. The texts come from the English localization and are compared word for word. The
 * hand-over runs against a fake queue that records its arguments.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { PrintMeta, REMOTE_RETRY_RESULTS } from '../../../services/print_queue/print_job';
import type { JsonMap } from '../../../utils/json_map';
import {
  canRetry, handOverRoute, jobLine, printJobFromRow, retriedLine, retryQuestionText, retryResultText, sortStorePrintJobs, ticketLabel,
} from './store_print_jobs';

const t = new AppLocalizationsEn();
/**
 * A dead kitchen job that nobody claimed. The given fields are spread last, so even an undefined
 * or null one replaces the default, which is how the failing rows below lose a field.
 */
const row = (over: JsonMap = {}): JsonMap => ({ id: 'j1', created_at: '2025-03-05T14:00:00.000000+00:00', status: 'dead', print_type: 'kitchen', ...over });

describe('a print_jobs row', () => {
  it('reads lenient integers, optional texts and the map entries of the error history', () => {
    const j = printJobFromRow(row({ attempts: '3', payload_len: 12.9, daily_seq: '12', error_history: [{ attempt: 1, at: 'x', message: 'refused' }, 'junk'] }));
    // "3" is read as 3 and 12.9 is cut to 12, while the sequence stays a text. The attempt number
    // turns into the text "1", and the entry that is not a map is dropped.
    expect([j.attempts, j.payloadLen, j.dailySeq, j.errorHistory]).toEqual([3, 12, '12', [{ attempt: '1', at: 'x', message: 'refused' }]]);
    const bare = printJobFromRow({ id: 'j2', created_at: '2025-03-05T14:00:00Z' });
    // A missing payload length stays null, unlike missing attempts, which count as 0.
    expect([bare.status, bare.printType, bare.payloadLen, bare.attempts, bare.errorHistory, bare.retriedAt]).toEqual(['', '', null, 0, [], null]);
  });

  // Each case spoils one field of a good row. Month 13 shows that a retry time may be absent but
  // not invalid.
  it.each([
    ['no id', { id: null }],
    ['no creation time', { created_at: undefined }],
    ['a creation time that is none', { created_at: 'yesterday' }],
    ['a retry time that is none', { retried_at: '2025-13-01' }],
  ])('fails the load with %s', (_name, over) => {
    expect(() => printJobFromRow(row(over as JsonMap))).toThrow(TypeError);
  });

  // Both conditions are needed: the failed job is unclaimed, and the last one is dead but already
  // has a retry time.
  it('offers a retry only for a dead job nobody claimed', () => {
    expect(canRetry(printJobFromRow(row()))).toBe(true);
    expect(canRetry(printJobFromRow(row({ status: 'failed' })))).toBe(false);
    expect(canRetry(printJobFromRow(row({ retried_at: '2025-03-05T14:01:00Z' })))).toBe(false);
  });

  it('lists failed and dead jobs first, each group newest first', () => {
    const jobs = [
      row({ id: 'ok-late', status: 'succeeded', created_at: '2025-03-05T15:00:00Z' }),
      row({ id: 'dead-early', created_at: '2025-03-05T09:00:00Z' }),
      row({ id: 'failed-late', status: 'failed', created_at: '2025-03-05T12:00:00Z' }),
      row({ id: 'ok-early', status: 'succeeded', created_at: '2025-03-05T08:00:00Z' }),
    ].map(printJobFromRow);
    // The job of 15:00 is the newest, yet it comes after the dead one of 09:00, because the group
    // counts before the time. Failed and dead form one group: 12:00 stands before 09:00 there.
    expect(sortStorePrintJobs(jobs).map((j) => j.id)).toEqual(['failed-late', 'dead-early', 'ok-late', 'ok-early']);
  });

  it('writes the ticket, the attempts and the claim', () => {
    // An empty sequence is treated like a missing one, so no bare "#" appears.
    expect([ticketLabel(printJobFromRow(row({ daily_seq: '7' }))), ticketLabel(printJobFromRow(row({ daily_seq: '' })))]).toEqual(['# 7', '(no seq)']);
    const line = (attempts: number, station: string | null) => jobLine(printJobFromRow(row({ attempts, station, target_label: 'Kitchen' })), t);
    // Parts without a value are left out together with their separator, and a count of 0 is not
    // shown. One attempt takes the singular.
    expect([line(0, null), line(1, 'A'), line(2, 'A')]).toEqual(['Kitchen', 'Kitchen · A · 1 attempt', 'Kitchen · A · 2 attempts']);
    // With no label, station or attempts the line would be empty, so a dash stands in.
    expect(jobLine(printJobFromRow(row()), t)).toBe('—');
    // The time is given without a zone and expected back unchanged as 14:02:03. The null station
    // leads to the wording "another station".
    const claimed = printJobFromRow(row({ retried_at: '2025-03-05T14:02:03', retried_by_station: null }));
    expect(retriedLine(claimed, t)).toBe('Retried from another station at 14:02:03');
    expect(retryQuestionText(printJobFromRow(row({ daily_seq: '7' })), t)).toBe('Re-send # 7 kitchen to its printer from this station?');
  });
});

describe('the result of a store-wide retry', () => {
  const job = printJobFromRow(row({ station: 'A', target_label: 'Kitchen' }));
  // Has neither a station nor a printer label, for the messages that must read well without a
  // name.
  const nameless = printJobFromRow(row());
  it.each([
    ['queued', job, 'Sent to Kitchen.'],
    ['queued', nameless, 'Sent to the printer.'],
    ['noPayload', nameless, 'The server has no print data for this ticket. Retry it on the station that sent it.'],
    ['routed', job, 'Sent to station A to print. If that station is off, it prints when it comes back on.'],
    ['routeFailed', job, 'Could not hand the ticket to station A. Press Retry again.'],
    ['unavailable', job, 'Could not reach the server. Try again.'],
  ] as const)('%s reads as the message', (result, j, text) => {
    expect(retryResultText(result, j, t)).toBe(text);
  });

  // Goes through the shared list of results, so a result added there without a message fails here.
  // The length check rules out an empty text.
  it('has a message for every result', () => {
    for (const r of REMOTE_RETRY_RESULTS) expect(retryResultText(r, job, t).length).toBeGreaterThan(5);
  });
});

describe('the hand-over to the owning station', () => {
  it('queues the claimed bytes as a raw job for the named printer of that station', async () => {
    const calls: unknown[][] = [];
    // Records the arguments in order and answers true, which the hand-over passes on as its own
    // result.
    const jobs = { queueRaw: async (...args: unknown[]) => (calls.push(args), true) };
    // The open store is station B while the job goes to A, so the check can tell the owner from
    // the sender.
    const store = { storeId: 's1', stationId: 'B', workflowData: () => ({}) };
    const bytes = Uint8Array.of(0x1b, 0x40);
    const ok = await handOverRoute(jobs as never, store)('A', 'USB-1', bytes, new PrintMeta({ printType: 'kitchen', orderId: 'o-1', dailySeq: '12' }));
    expect(ok).toBe(true);
    // The type "kitchen" is queued as "retry_kitchen", the bytes go along unchanged, and the
    // owning station A follows the store as an argument of its own. The order id appears under
    // `uuid`.
    expect(calls).toEqual([[{ port: 9100, printer_name: 'USB-1' }, 'retry_kitchen', bytes, store, 'A', { order: { uuid: 'o-1', daily_seq: '12' } }]]);
    await handOverRoute(jobs as never, store)('A', 'USB-1', bytes, new PrintMeta({ printType: 'receipt' }));
    // The second call had no order id or sequence, so its order holds no values, but the `order`
    // map itself is still passed.
    expect(calls[1]?.[5]).toEqual({ order: {} });
  });
});
