/*
 * Checks DevToolsPipe against two in-memory streams in place of a browser. What the pipe writes is
 * split at NUL bytes into sent, while the tests write answers into fromBrowser by hand, so they
 * decide the order and the cuts.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { DevToolsPipe } from './devtools_pipe.ts';

function rig() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: any[] = [];
  let pending = '';
  toBrowser.on('data', (c: Buffer) => {
    pending += c.toString();
    // The text after the last NUL is an unfinished command; it waits in pending for the next
    // chunk.
    const parts = pending.split('\0');
    pending = parts.pop()!;
    for (const p of parts) sent.push(JSON.parse(p));
  });
  return { pipe: new DevToolsPipe(toBrowser, fromBrowser), fromBrowser, sent };
}

describe('DevTools pipe', () => {
  it('frames commands and answers by NUL bytes, however the answers are cut', async () => {
    const { pipe, fromBrowser, sent } = rig();
    const a = pipe.send('Browser.getWindowBounds', { windowId: 7 });
    const b = pipe.send('Target.getTargets');
    const c = pipe.send('Browser.setWindowBounds');
    await expect.poll(() => sent.length).toBe(3);
    expect(sent[0]).toEqual({ id: 1, method: 'Browser.getWindowBounds', params: { windowId: 7 } });
    const bytes = Buffer.from(
      `{"method":"Target.targetCreated","params":{}}\0{"id":2,"result":{"title":"Café ☕"}}\0{"id":1,"result":{"left":5}}\0` +
        `{"id":3,"error":{"code":-32000,"message":"restore it to normal state first"}}\0`,
    );
    // Cut inside a multi-byte character and inside a message.
    const cut = bytes.indexOf(Buffer.from('☕')) + 1;
    // The answers come as 2, 1, 3 behind an event without an id, so each must be matched by its
    // id. The first chunk ends one byte into the three-byte ☕.
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut, cut + 30));
    fromBrowser.write(bytes.subarray(cut + 30));
    await expect(a).resolves.toEqual({ left: 5 });
    await expect(b).resolves.toEqual({ title: 'Café ☕' });
    await expect(c).rejects.toThrow('restore it to normal state first');
  });

  it('fails the calls in flight and later ones once the browser is gone', async () => {
    const { pipe, fromBrowser } = rig();
    const inFlight = pipe.send('Target.getTargets');
    // Destroying the stream emits close, which rejects the pending call; the later send is refused
    // before it writes.
    fromBrowser.destroy();
    await expect(inFlight).rejects.toThrow('The browser is gone');
    await expect(pipe.send('Target.getTargets')).rejects.toThrow('The browser is gone');
  });
});
