/*
 * Runs the display launcher against real child processes: each test writes a small script to a
 * temporary folder, has it started in place of host's main, and follows its life through the log
 * messages. One script reports the environment and arguments it received; the other stays alive
 * until it is signalled.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../test_support/test_host.ts';
import { DisplayProcess } from './display_process.ts';

describe('display process', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so a folder is removed once and not again
    // after the next test.
    for (const c of cleanups.splice(0)) c();
  });

  function fixture(body: string) {
    const t = tempDir();
    cleanups.push(t.remove);
    const main = path.join(t.dir, 'main.mjs');
    writeFileSync(main, body);
    return { main, out: path.join(t.dir, 'out.json') };
  }

  it('runs host again in the display role with the link port, the settings and the window options', async () => {
    const f = fixture(`import { writeFileSync } from 'node:fs';
      const e = process.env;
      writeFileSync(e.OUT, JSON.stringify({ role: e.POS_ROLE, port: e.CD_PORT, boot: e.CD_BOOTSTRAP, args: process.argv.slice(2) }));`);
    const logs: string[] = [];
    const p = new DisplayProcess({ args: ['--no-window'], env: { ...process.env, OUT: f.out }, log: (_l, m) => logs.push(m), main: f.main });
    p.launch(7399, '{"link_token":"t"}');
    // The exit handler clears the child before it logs, so once this message is seen the answer
    // file is complete and running is already false.
    await expect.poll(() => logs.some((m) => m.startsWith('customer display ended'))).toBe(true);
    expect(JSON.parse(readFileSync(f.out, 'utf8'))).toEqual({ role: 'display', port: '7399', boot: '{"link_token":"t"}', args: ['--no-window', '--port', '0'] });
    expect(p.running).toBe(false);
  });

  it('ends the running display when asked and before a second launch', async () => {
    const f = fixture(`setInterval(() => {}, 1000);`);
    const logs: string[] = [];
    const p = new DisplayProcess({ args: [], env: process.env, log: (_l, m) => logs.push(m), main: f.main });
    p.launch(7399, '{}');
    p.launch(7399, '{}');
    // The first child's exit leaves running true, because its handler clears the field only when
    // it still holds that same child.
    await expect.poll(() => logs.filter((m) => m === 'customer display ended (SIGTERM)').length).toBe(1);
    expect(p.running).toBe(true);
    p.abort();
    await expect.poll(() => logs.filter((m) => m === 'customer display ended (SIGTERM)').length).toBe(2);
    expect(existsSync(f.out)).toBe(false);
  });
});
