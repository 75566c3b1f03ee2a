// The host as its own process, as npm start runs it.
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type WebSocket from 'ws';
import { admit, pageSocket, spawnHost, tempDir } from './test_support/test_host.ts';

async function page(readyLine: string) {
  const url = readyLine.slice(readyLine.indexOf('http://'));
  const origin = new URL(url).origin;
  const ws = pageSocket(origin, { Cookie: await admit(url) });
  await new Promise((r, j) => {
    ws.on('open', r);
    ws.on('error', j);
  });
  let id = 0;
  const answers = new Map<number, (m: any) => void>();
  const events: any[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    if (m.event) events.push(m);
    else answers.get(m.id)?.(m);
  });
  const call = (method: string, params: unknown = {}) =>
    new Promise<any>((resolve) => {
      const n = ++id;
      answers.set(n, resolve);
      ws.send(JSON.stringify({ id: n, method, params }));
    });
  return { ws: ws as WebSocket, call, events };
}

describe('host process', () => {
  const running: ChildProcess[] = [];
  let t: ReturnType<typeof tempDir>;
  afterEach(() => {
    for (const c of running.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
    t?.remove();
  });
  const start = (...a: Parameters<typeof spawnHost>) => {
    const s = spawnHost(...a);
    running.push(s.child);
    return s;
  };

  it('keeps an acknowledged put through kill -9', async () => {
    t = tempDir();
    const first = start(t.dir);
    const line = await first.ready;
    expect(line).toMatch(/^Kolvane station \(default\) ready at http:\/\/127\.0\.0\.1:\d+\/\?launch=\S+$/);
    const a = await page(line);
    expect((await a.call('hello')).result.lease).toBe(1);
    await a.call('box.open', { name: 'payment_sessions' });
    const acks = await Promise.all(
      Array.from({ length: 20 }, (_, i) => a.call('box.write', { name: 'payment_sessions', ops: [{ k: `tx${i}`, t: JSON.stringify({ state: 'sent', i }) }] })),
    );
    expect(acks.every((m) => m.result === null)).toBe(true);
    first.child.kill('SIGKILL');
    await first.exited;

    const second = start(t.dir);
    const b = await page(await second.ready);
    await b.call('hello');
    const { entries } = (await b.call('box.open', { name: 'payment_sessions' })).result;
    expect(entries).toHaveLength(20);
    expect(Object.fromEntries(entries).tx19).toEqual({ state: 'sent', i: 19 });
    b.ws.close();
  });

  it('gives a named instance its own data folder', async () => {
    t = tempDir();
    const s = start(t.dir, ['--instance=2']);
    const line = await s.ready;
    expect(line).toMatch(/^Kolvane station 2 ready at /);
    const p = await page(line);
    const hello = (await p.call('hello')).result;
    expect(hello).toMatchObject({ instance: '2', paths: { boxSubPath: 'kolvane/data/instance_2' } });
    await p.call('box.open', { name: 'stores' });
    expect(existsSync(path.join(t.dir, 'kolvane', 'data', 'instance_2', 'stores.sqlite'))).toBe(true);
    expect(existsSync(path.join(t.dir, 'kolvane', 'data', 'stores.sqlite'))).toBe(false);
    p.ws.close();
  });

  it('refuses an instance name that is not a plain folder name', async () => {
    t = tempDir();
    const s = start(t.dir, ['-i', '../../etc']);
    const { code, stderr } = await s.exited;
    expect(code).toBe(2);
    expect(stderr).toContain('The instance name "../../etc" is not allowed');
    expect(existsSync(path.join(t.dir, 'kolvane'))).toBe(false);
  });

  it('asks the page to drain on SIGTERM, then exits', async () => {
    t = tempDir();
    const s = start(t.dir);
    const p = await page(await s.ready);
    await p.call('hello');
    s.child.kill('SIGTERM');
    await expect.poll(() => p.events.find((e) => e.event === 'host.drain')).toEqual({ event: 'host.drain', data: { timeoutMs: 3000 } });
    void p.call('host.drained'); // host may go before it answers
    expect((await s.exited).code).toBe(0);
  });
});
