/*
 * Checks how the KitchenHub client builds its proxy calls and judges their answers, without a
 * cloud. A fake caller records each function name and body in `sent` and answers with the next
 * entry of `replies`, so a test queues its replies before it calls. Both lists are emptied before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../utils/json_map';
import { setDevLogSink } from '../utils/log';
import { cloudKh } from './kh_repository';

let replies: unknown[];
let sent: [string, JsonMap][];
/**
 * Stands in for the table client, so a proxy call that touched a table would fail the test.
 */
const noTables = () => {
  throw new Error('no table access expected');
};
const kh = () =>
  cloudKh('store-k', () => 0, noTables, async (fn, body) => {
    sent.push([fn, body]);
    return replies.shift();
  });

beforeEach(() => {
  setDevLogSink(() => {});
  replies = [];
  sent = [];
});

describe('KitchenHub proxies', () => {
  it.each([
    ['no data', undefined, 'No data from kh-api-proxy (getStore)'],
    ['an error key, even null', { error: null }, 'kh-api-proxy error: null'],
    ['an error text', { error: 'store not linked' }, 'kh-api-proxy error: store not linked'],
    ['a structured error', { error: { code: 404 } }, 'kh-api-proxy error: {"code":404}'],
    ['a list', [1], 'Unexpected response type: list'],
  ])('fails on %s', async (_n, reply, message) => {
    replies = [reply];
    await expect(kh().getStore('KH1')).rejects.toThrow(message);
  });

  it('answers any other object, and sends the fixed keys before the action parameters', async () => {
    replies = [{ result: { name: 'K' } }, {}, {}];
    expect(await kh().getStore('KH1')).toEqual({ result: { name: 'K' } });
    const c = kh();
    await c.pullMenu('KH1', '', false);
    await c.pullMenu('KH1', 'p9', true);
    // Compared as JSON text because key order counts here, which toEqual on objects would ignore.
    // The empty provider and the false test flag leave no key behind.
    expect(sent.map(([fn, b]) => [fn, JSON.stringify(b)])).toEqual([
      ['kh-api-proxy', '{"action":"getStore","is_demo":false,"kolvane_store_id":"store-k","store_id":"KH1"}'],
      ['kh-v2-proxy', '{"action":"pullMenu","kolvane_store_id":"store-k","store_id":"KH1"}'],
      ['kh-v2-proxy', '{"action":"pullMenu","kolvane_store_id":"store-k","test":true,"store_id":"KH1","provider_id":"p9"}'],
    ]);
  });
});
