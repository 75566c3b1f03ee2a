/*
 * Checks the argument list and the browser lookup directly, then runs the supervisor against shell
 * scripts in place of Chromium, so a crash, a clean exit and a lost page can each be played on
 * demand. Tests that launch must assign the temp folder first, since both the script and the
 * profile live in it. They then watch two counts: addresses handed out, one per launch, and calls
 * to the closed handler.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ChromiumSupervisor, chromiumArgs, findChromium } from './chromium.ts';
import { tempDir } from './test_support/test_host.ts';

describe('Chromium supervision', () => {
  let t: ReturnType<typeof tempDir>;
  let sup: ChromiumSupervisor | null = null;
  afterEach(() => {
    void sup?.stop();
    t?.remove();
  });

  it('launches an app window with throttling off, DevTools on the pipe only, and no sandbox only as root', () => {
    const args = chromiumArgs('http://127.0.0.1:4700/?launch=x', '/d', { headless: false, asRoot: false, window: ['--start-fullscreen'] });
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:4700/?launch=x',
        '--user-data-dir=/d',
        '--remote-debugging-pipe',
        '--start-fullscreen',
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--disable-features=IntensiveWakeUpThrottling',
      ]),
    );
    expect(args.some((a) => a.startsWith('--headless') || a === '--no-sandbox' || a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(chromiumArgs('u', '/d', { headless: true, asRoot: true })).toEqual(expect.arrayContaining(['--headless=new', '--no-sandbox']));
    expect(findChromium({ KOLVANE_CHROMIUM: '/opt/c', PATH: '' })).toBe('/opt/c');
    // An empty PATH gives no folder to search, so the result is null even on a machine with
    // Chromium installed.
    expect(findChromium({ PATH: '' })).toBeNull();
  });

  /** A stand-in browser: a script that exits as told. */
  function fakeBrowser(script: string): string {
    const file = path.join(t.dir, 'browser.sh');
    writeFileSync(file, `#!/bin/sh\n${script}\n`);
    chmodSync(file, 0o755);
    return file;
  }

  function supervise(executable: string, headless = false) {
    const launches: string[] = [];
    let closed = 0;
    sup = new ChromiumSupervisor({
      executable,
      userDataDir: path.join(t.dir, 'profile'),
      headless,
      // The supervisor asks for an address only after its launch limit has passed, so a refused
      // launch adds nothing here.
      nextUrl: () => {
        launches.push(`u${launches.length}`);
        return launches.at(-1)!;
      },
      log: () => {},
      onClosed: () => closed++,
      linkGraceMs: 50,
    });
    sup.start();
    return { launches, closed: () => closed };
  }

  it('relaunches a crashed browser, and gives up when it keeps crashing', async () => {
    t = tempDir();
    const s = supervise(fakeBrowser('exit 1'));
    // Each exit with code 1 leads to another launch until five fall within a minute; the sixth is
    // refused. The pause below shows that no late one follows.
    await expect.poll(() => s.launches.length).toBe(5);
    await new Promise((r) => setTimeout(r, 200));
    expect(s.launches).toHaveLength(5);
    expect(s.closed()).toBe(0);
  });

  it('takes a clean exit of the window as closing the station', async () => {
    t = tempDir();
    const s = supervise(fakeBrowser('exit 0'));
    await expect.poll(() => s.closed()).toBe(1);
    expect(s.launches).toHaveLength(1);
  });

  it('replaces a window whose page does not come back', async () => {
    t = tempDir();
    // exec puts sleep in the shell's own process, so the supervisor's SIGKILL ends it directly.
    const s = supervise(fakeBrowser('exec sleep 30'));
    sup!.linkChanged(true);
    sup!.linkChanged(false);
    await expect.poll(() => s.launches.length).toBe(2);
    sup!.linkChanged(false);
    sup!.linkChanged(true); // back in time: kept
    // Three times the 50 ms grace: a timer still running would have brought a third launch by
    // then.
    await new Promise((r) => setTimeout(r, 150));
    expect(s.launches).toHaveLength(2);
  });
});
