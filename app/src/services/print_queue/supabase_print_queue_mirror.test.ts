/*
 * Drives the mirror through the real repository wrapper with a stub RPC client, so both the
 * procedure names and the parameters sent to the cloud are checked. Time is manual: limits run out
 * only when a test advances the clock. The claim parser is tested separately, on plain answers.
 */
import { describe, expect, it } from 'vitest';
import { ManualTime } from '../../utils/time_source';
import { PrintAttemptError, PrintJob, PrintMeta, PrintTarget } from './print_job';
import { SupabasePrintQueueMirror, readClaim } from './supabase_print_queue_mirror';
import { printMirrorRepository, type MirrorRpcClient } from '../../repos/print_jobs_repository';

/**
 * Month 4 is May. The date is built in the machine's local zone, so the expected UTC texts are
 * computed from it, while the local text in the error history can be written out literally.
 */
const at = new Date(2024, 4, 1, 13, 45, 12, 345);

function deadJob(): PrintJob {
  return PrintJob.create({
    id: 'j1',
    enqueueSeq: 3,
    target: PrintTarget.socket('192.168.1.50'),
    bytes: Uint8Array.from([27, 64, 65]),
    meta: new PrintMeta({ printType: 'kitchen', orderId: 'o1', dailySeq: '12', storeId: 's1' }),
    createdAt: at,
  }).copyWith({
    status: 'dead',
    attempts: 20,
    lastError: 'refused',
    startedAt: at,
    completedAt: at,
    wasDead: true,
    errorHistory: [new PrintAttemptError(20, at, 'refused\n→ no prior success this session', 'SocketException', 111)],
  });
}

/**
 * The empty device id is deliberate: it has to be sent as null. No limits are passed, so the
 * defaults of 10 and 4 seconds apply.
 */
function mirror(client: MirrorRpcClient, time = new ManualTime(0)) {
  return new SupabasePrintQueueMirror({ calls: printMirrorRepository(client), storeId: 's1', mirrorAll: false, currentStation: () => 'ST1', deviceId: () => '', scheduler: time });
}

describe('SupabasePrintQueueMirror', () => {
  it('reports a dead job with its times in UTC, then attaches its bytes and metadata', async () => {
    const calls: [string, Record<string, unknown>][] = [];
    const m = mirror({ rpc: async (fn, p) => (calls.push([fn, p]), { data: {}, error: null }) });
    expect(await m.upsert(deadJob())).toBe(true);
    // Order matters: the job is reported first and its payload attached afterwards, a second call
    // made only for dead jobs.
    expect(calls.map((c) => c[0])).toEqual(['upsert_print_job', 'attach_print_job_payload']);
    expect(calls[0][1]).toMatchObject({
      p_id: 'j1',
      p_store_id: 's1',
      p_station: 'ST1',
      p_device_id: null,
      p_order_id: 'o1',
      p_daily_seq: '12',
      p_print_type: 'kitchen',
      p_target_label: '192.168.1.50:9100',
      p_target_key: 'tcp:192.168.1.50:9100',
      p_payload_len: 3,
      p_status: 'dead',
      p_attempts: 20,
      p_last_error: 'refused',
      p_created_at: at.toISOString(),
      p_completed_at: at.toISOString(),
    });
    // History entries keep the station's local time without a zone, unlike the UTC columns above.
    expect(calls[0][1].p_error_history).toEqual([
      { attempt: 20, at: '2024-05-01T13:45:12.345', message: 'refused\n→ no prior success this session', errorType: 'SocketException', osCode: 111 },
    ]);
    // The bytes 27, 64, 65 are G0BB in base64. Unset metadata fields are sent as explicit nulls.
    expect(calls[1][1]).toEqual({
      p_id: 'j1',
      p_payload_b64: 'G0BB',
      p_meta: { orderId: 'o1', printType: 'kitchen', deptOrKitchenId: null, station: null, displayLabel: null, dailySeq: '12', storeId: 's1' },
    });
  });

  it('answers false for a report that fails or hangs, so the job is reported later', async () => {
    expect(await mirror({ rpc: async () => ({ data: null, error: { message: 'offline' } }) }).upsert(deadJob())).toBe(false);
    const time = new ManualTime(0);
    const hanging = mirror({ rpc: () => new Promise(() => {}) }, time).upsert(deadJob());
    // The report must be started before the clock moves and awaited after it; awaited first, it
    // would never settle.
    await time.advanceAsync(10_000);
    expect(await hanging).toBe(false);
  });

  it('gives up a claim after 4 seconds', async () => {
    const time = new ManualTime(0);
    const claim = mirror({ rpc: () => new Promise(() => {}) }, time).claimRetry('j1', true);
    await time.advanceAsync(4_000);
    expect(await claim).toEqual({ status: 'unavailable' });
  });

  // Metadata that is not an object is dropped without losing the claim. A job without stored bytes
  // counts as not found, and an unknown or malformed answer as unavailable, so neither can be
  // taken for a claim.
  it.each([
    [{ result: 'claimed', payload_b64: 'AQ==', target_key: 'tcp:10.0.0.5:9100', meta: { printType: 'kitchen' } }, { status: 'claimed', payloadB64: 'AQ==', targetKey: 'tcp:10.0.0.5:9100', meta: { printType: 'kitchen' } }],
    [{ result: 'claimed', meta: 'x' }, { status: 'claimed', payloadB64: null, targetKey: null, meta: null }],
    [{ result: 'already_handled', retried_by_station: 'S2', status: 'succeeded' }, { status: 'alreadyHandled', retriedByStation: 'S2', jobStatus: 'succeeded' }],
    [{ result: 'not_found' }, { status: 'notFound' }],
    [{ result: 'no_payload' }, { status: 'notFound' }],
    [{ result: 'maybe' }, { status: 'unavailable' }],
    ['claimed', { status: 'unavailable' }],
  ])('reads the claim answer %j', (answer, claim) => {
    expect(readClaim(answer)).toEqual(claim);
  });
});
