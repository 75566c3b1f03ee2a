/*
 * Pins how a thrown value is sorted into a lost network, a refusal of the account or neither, and
 * how a long query is read page by page. The first two tables complement each other:
 * isAccessRefused consults isNetworkFailure first, so an error counted as a network failure can't
 * also count as a refusal. Inputs are both real Error objects and bare objects with message, code
 * and status, because the classifiers read those fields rather than rely on the class alone. The
 * paging tests use a counting page function to show which offsets are requested and when reading
 * stops.
 */
import { describe, expect, it } from 'vitest';
import { StateError, TimeoutError } from './errors';
import { CloudError } from '../cloud/cloud_error';
import { CloudUnreachableError, fetchAllPaged, isAccessRefused, isNetworkFailure, refusalReason } from './net_utils';

describe('isNetworkFailure', () => {
  // The text "connect ECONNRESET" doesn't match the message pattern, which wants words such as
  // "connection reset", so a case built here without a wrapper passes through its code alone.
  const withCode = (code: string) => Object.assign(new Error(`connect ${code}`), { code });
  // Near misses sit beside the hits. Status 503 alone decides nothing: with PGRST001 it is a
  // network failure, without a code it is not, while 504 is enough by itself. A plain StateError
  // is false although CloudUnreachableError, its subclass, is true. A bare string is false even
  // with a matching text, since only objects are examined.
  it.each<[string, unknown, boolean]>([
    ['time-out', new TimeoutError(10_000), true],
    ['browser fetch', new TypeError('Failed to fetch'), true],
    ['node fetch', new TypeError('fetch failed', { cause: withCode('ECONNREFUSED') }), true],
    ['socket error code', withCode('ECONNRESET'), true],
    ['cloud answer that never reached the server', { message: 'TypeError: Failed to fetch', status: 0 }, true],
    ['supabase auth retryable', Object.assign(new Error('x'), { name: 'AuthRetryableFetchError' }), true],
    ['TLS handshake', withCode('ERR_SSL_WRONG_VERSION_NUMBER'), true],
    ['operating-system I/O error', withCode('EIO'), true],
    ['the browser\'s time-out', new DOMException('signal timed out', 'TimeoutError'), true],
    ['a step that could not reach the cloud', new CloudUnreachableError('no daily ticket number'), true],
    ['certificate', withCode('UNABLE_TO_VERIFY_LEAF_SIGNATURE'), true],
    ['WebSocket error', Object.assign(new Error('closed'), { name: 'WebSocketError' }), true],
    ['an error that only mentions a websocket', new Error('websocket frame too large for the settings'), false],
    ['an error that only mentions TLS', new Error('invalid tls_mode in the printer settings'), false],
    ['an error that only mentions a handshake', new Error('handshake step missing in the terminal reply'), false],
    ['format error', new SyntaxError('Unexpected token'), false],
    ['state error', new StateError('closed'), false],
    ['server refusal', { message: 'permission denied', code: '42501', status: 403 }, false],
    ['the cloud\'s database out of reach', { message: 'Database client error. Retrying the connection.', code: 'PGRST001', status: 503 }, true],
    ['the cloud\'s schema not loaded for want of its database', { message: 'Could not query the database for the schema cache. Retrying.', code: 'PGRST002', status: 503 }, true],
    ['a gateway that timed out waiting for the cloud', { message: 'upstream request timeout', status: 504 }, true],
    ['a function that is not configured', { message: 'Card checkout is not configured', status: 503 }, false],
    ['a function that relays a refusal', { message: 'The message provider refused the message (403)', status: 502 }, false],
    ['a request the cloud cannot read', { message: 'Could not parse the JSON body', code: 'PGRST102', status: 400 }, false],
    ['null', null, false],
    ['text', 'Failed to fetch', false],
  ])('%s: %s', (_n, e, want) => {
    expect(isNetworkFailure(e)).toBe(want);
  });
});

describe('isAccessRefused', () => {
  // The last column is checked for errors that are no refusal too, because refusalReason only
  // words a message and doesn't decide. In the wrapped case the two functions look at different
  // levels: isAccessRefused follows the cause to code 42501, while refusalReason reads the outer
  // message and gives "push failed".
  it.each<[string, unknown, boolean, string]>([
    ['a procedure refusing a non-member', new CloudError('Not a member of this store', { code: '42501', status: 403 }), true, 'not a member of this store'],
    ['a table refusing a right the account lacks', { message: 'permission denied for table order_tb', code: '42501' }, true, 'permission denied for table order_tb'],
    ['a sign-in the cloud no longer takes', { message: 'JWT expired', code: 'PGRST301', status: 401 }, true, 'JWT expired'],
    ['a function answering 403 without words', { message: '', status: 403 }, true, "the station's account has no access to this store"],
    ['a refusal wrapped by the caller', new Error('push failed', { cause: { message: 'Not a member of this store.', code: '42501' } }), true, 'push failed'],
    ['a lost network', new TypeError('Failed to fetch'), false, 'failed to fetch'],
    ['the cloud\'s database out of reach', { message: 'Database client error', code: 'PGRST001', status: 503 }, false, 'database client error'],
    ['a version conflict', { message: 'version mismatch', code: '40001', status: 409 }, false, 'version mismatch'],
    ['a request the cloud cannot read', { message: 'Could not parse the JSON body', code: 'PGRST102', status: 400 }, false, 'could not parse the JSON body'],
    ['null', null, false, "the station's account has no access to this store"],
  ])('%s', (_n, e, refused, reason) => {
    expect(isAccessRefused(e)).toBe(refused);
    // The first letter is lowered only when a small letter follows it, so "Not a member" becomes
    // "not a member" but "JWT expired" keeps its capitals. An empty message or null gives the
    // fixed sentence.
    expect(refusalReason(e)).toBe(reason);
  });
});

describe('fetchAllPaged', () => {
  // Stands in for a query of the given number of rows, where each row's value is its own position,
  // so a skipped, repeated or reordered page can show up in the result.
  const source = (total: number) => {
    const offsets: number[] = [];
    const page = async (offset: number) => {
      offsets.push(offset);
      // An offset at or past the end gives an empty page: with 1000 rows, offset 1000 yields
      // max(0, min(1000, 0)) = 0.
      const n = Math.max(0, Math.min(1000, total - offset));
      return Array.from({ length: n }, (_, i) => offset + i);
    };
    return { offsets, page };
  };

  // Only a page shorter than 1000 ends the reading. Exactly 1000 rows therefore cost a second,
  // empty page, while 2500 rows end on the third page with its 500.
  it.each<[number, number[]]>([
    [0, [0]],
    [999, [0]],
    [1000, [0, 1000]],
    [2500, [0, 1000, 2000]],
  ])('%d rows take pages at %j', async (total, offsets) => {
    const s = source(total);
    const rows = await fetchAllPaged(s.page);
    expect(s.offsets).toEqual(offsets);
    expect(rows).toHaveLength(total);
    // With no rows this reads index -1, which is undefined on an array.
    expect(rows[total - 1]).toBe(total > 0 ? total - 1 : undefined);
  });

  it('passes a page failure on', async () => {
    let calls = 0;
    const page = async (offset: number) => {
      calls++;
      if (offset > 0) throw new Error('page failed');
      // The first page must be full, or reading would stop there and the failing second page would
      // never be asked for.
      return new Array(1000).fill(0);
    };
    await expect(fetchAllPaged(page)).rejects.toThrow('page failed');
    // Two calls mean the failed page is not tried again; the rows of the first page are dropped
    // with the rejection.
    expect(calls).toBe(2);
  });
});
