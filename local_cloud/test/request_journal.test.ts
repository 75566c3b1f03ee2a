// The cloud's journal of its last requests: what it answered, and what it still holds or dropped
// unanswered, with nothing of the query (where keys travel) kept.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../src/test_support/test_cloud';
import { runningClouds } from '../src/request_journal';

describe('request journal', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend: 'pglite' });
  });
  afterAll(() => cloud?.stop());

  const last = () => cloud.journal.lines(1)[0];

  it('names each request by its path and its answer, and the one still waiting for its body', async () => {
    const r = await fetch(`${cloud.url}/rest/v1/nope?apikey=${cloud.anonKey}&select=id`);
    await r.body?.cancel();
    await expect.poll(last).toMatch(/ GET \/rest\/v1\/nope 404 in \d+ ms$/);
    expect(cloud.journal.lines().join('\n')).not.toContain(cloud.anonKey);

    // A body that never arrives in full: the cloud waits for it, then the caller hangs up.
    const { port } = new URL(cloud.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write(`POST /rest/v1/nope HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${cloud.anonKey}\r\ncontent-length: 100\r\n\r\n{"a":`);
    await expect.poll(last).toMatch(/ POST \/rest\/v1\/nope UNANSWERED for \d+ ms$/);
    socket.destroy();
    await expect.poll(last).toMatch(/ POST \/rest\/v1\/nope closed unanswered in \d+ ms$/);
  });

  it('lists the running cloud, and no longer once it stopped', async () => {
    const other = await startTestCloud({ backend: 'pglite' });
    expect([...runningClouds()].map((c) => c.url)).toContain(other.url);
    await other.stop();
    expect([...runningClouds()].map((c) => c.url)).not.toContain(other.url);
  });
});
