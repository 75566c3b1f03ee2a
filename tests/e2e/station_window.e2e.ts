// The station's own Chromium window, driven by host over its DevTools pipe: the power menu's
// window entries change it, and a launch after a restart opens it as it was saved.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ChromiumSupervisor, findChromium } from '../../host/src/chromium';
import type { RunningHost } from '../../host/src/host';
import { spawnHost, startTestHost, tempDir, type Spawned } from '../../host/src/test_support/test_host';
import { startLocalCloud, type LocalCloud } from '../../local_cloud/src/index';
import { NodePlatform } from '../../app/src/platform/node_platform';
import type { Platform } from '../../app/src/platform/types';
import { envFileFor, NO_CLOUD_ENV, outboxCode, signInAndOpenStore, pageReady } from './kit';

/**
 * Each test pushes its undo step as soon as it has made something, so a failed expectation further
 * on still leaves nothing running.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the shared list for the next test, and the reversed order undoes the newest
  // first: in the restart test the second station, then the first, then the folder both used.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

function chromiumPath(): string {
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium found: set KOLVANE_CHROMIUM');
  return exe;
}

describe('the window host launched', () => {
  /** Host and its window on one folder, as a station runs them; the page is a blank one. */
  async function station(home: string): Promise<{ host: RunningHost; platform: Platform; stop(): Promise<void> }> {
    // Host starts before the supervisor, which takes its browser folder and its window arguments
    // from it.
    const host = await startTestHost(home);
    const paths = host.station.config.paths!;
    const supervisor = new ChromiumSupervisor({
      executable: chromiumPath(),
      userDataDir: path.join(paths.root, 'browser', 'default'),
      headless: true,
      nextUrl: () => 'about:blank',
      log: () => {},
      onClosed: () => {},
      // The window is tied to host both ways: host supplies the launch arguments here, and attach
      // hands it the control of the window once there is one.
      windowArgs: () => host.station.window.launchArgs(),
      onWindow: (control) => host.station.window.attach(control),
    });
    supervisor.start();
    const platform = await NodePlatform.connect(host.station);
    return {
      host,
      platform,
      // Host closes last because the supervisor's callbacks reach into its window. The restart
      // test calls this twice on the first station, in its body and in cleanup, so each of the
      // three must bear a second call.
      async stop() {
        await platform.close();
        await supervisor.stop();
        await host.close();
      },
    };
  }

  it('opens, after a restart, at the saved place and size and in the saved full-screen mode', async () => {
    const t = tempDir();
    cleanups.push(() => t.remove());
    writeFileSync(path.join(t.dir, '.env.prod'), NO_CLOUD_ENV);

    const first = await station(t.dir);
    cleanups.push(() => first.stop());
    const p = first.platform;
    // info() can be null until the launched window is attached, so nothing is moved before it
    // answers.
    await expect.poll(() => p.window.info(), { timeout: 20_000 }).not.toBeNull();
    // The whole answer is kept, size included. The check below pins only the state and the place
    // (70, 40); the size is whatever the window had.
    const placed = await p.window.moveTo(70, 40);
    expect(placed).toMatchObject({ state: 'normal', left: 70, top: 40 });
    // Saved while the window is still normal, before full screen changes its bounds.
    expect(await p.window.saveBounds()).toBe(true);
    expect(await p.window.setFullScreenMode(true)).toMatchObject({ state: 'fullscreen' });
    // Moved again but not saved: the browser remembers this place itself, host must not.
    await p.window.moveTo(300, 200);
    // The first run thus ends in full screen with (300, 200) as its last place, while the saved
    // one is (70, 40). The second run can tell the two apart.
    await p.window.setState('fullscreen');
    await first.stop();

    // The same folder is all that passes from the first run to this one: host, supervisor and
    // browser are new.
    const second = await station(t.dir);
    cleanups.push(() => second.stop());
    const q = second.platform;
    // Nothing in this run has asked for full screen, so the state must come from what was saved.
    await expect.poll(() => q.window.info(), { timeout: 20_000 }).toMatchObject({ state: 'fullscreen' });
    expect(await q.window.fullScreenMode()).toBe(true);
    // Leaving full screen shows the saved window.
    expect(await q.window.setFullScreenMode(false)).toEqual(placed);
  });
});

describe('the power menu in the station window', () => {
  let cloud: LocalCloud;
  let cloudDir: ReturnType<typeof tempDir>;

  beforeAll(async () => {
    // The folder is made before the cloud, so if the cloud fails to start there is still a folder
    // to remove; hence the ?. on both below.
    cloudDir = tempDir();
    cloud = await startLocalCloud({ dev: true, port: 0, dataDir: cloudDir.dir, log: () => {} });
  }, 120_000);
  afterAll(async () => {
    // The cloud stops before its data folder goes. The file's afterEach has by then ended the host
    // that used it.
    await cloud?.stop();
    cloudDir?.remove();
  });

  it('puts the window in full screen, maximised and minimised, as host reads it back', async () => {
    const t = tempDir();
    cleanups.push(() => t.remove());
    writeFileSync(path.join(t.dir, '.env.prod'), envFileFor(cloud));
    // The test reaches host's own window through a DevTools port of its own; host keeps to its pipe.
    const wrapper = path.join(t.dir, 'chromium.sh');
    // "$@" passes host's arguments on unchanged and exec puts Chromium in the shell's place, so
    // host's pipe and signals reach it directly. With port 0 Chromium picks a free port and writes
    // it to DevToolsActivePort.
    writeFileSync(wrapper, `#!/bin/sh\nexec "${chromiumPath()}" "$@" --remote-debugging-port=0\n`);
    // writeFileSync sets no execute bit, and host has to run this file.
    chmodSync(wrapper, 0o755);
    const host: Spawned = spawnHost(t.dir, ['--headless'], { KOLVANE_CHROMIUM: wrapper });
    // Collected from the start, since the loop at the end looks for the last "window … at" entry
    // in it.
    let stderr = '';
    host.child.stderr!.on('data', (c) => (stderr += c));
    cleanups.push(async () => {
      host.child.kill('SIGTERM');
      await host.exited;
    });
    await host.ready;

    const portFile = path.join(t.dir, 'kolvane', 'browser', 'default', 'DevToolsActivePort');
    // The file can exist before it is fully written. A newline means its first line, the port
    // number, is complete.
    await expect.poll(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), { timeout: 20_000 }).toBe(true);
    const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
    cleanups.push(() => browser.close());
    let page: Page | undefined;
    // The poll also keeps the page it finds: the window may not have reached the station's address
    // yet, and other pages are passed over.
    await expect.poll(() => (page = browser.contexts().flatMap((c) => c.pages()).find((x) => x.url().startsWith('http://127.0.0.1'))), { timeout: 20_000 }).toBeDefined();
    await pageReady(page!);
    await signInAndOpenStore(page!, 'wendy@example.com', (a) => outboxCode(cloud, a));
    await page!.getByTestId('home-title').waitFor({ timeout: 60_000 });
    // First run: the station picker asks first.
    const picker = page!.getByRole('dialog', { name: 'Select Station' });
    // Back leaves without choosing a station. The dialog must be gone before the power menu can be
    // clicked.
    await picker.getByRole('button', { name: 'Back' }).click();
    await picker.waitFor({ state: 'detached' });

    const cdp = await browser.newBrowserCDPSession();
    const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string; url: string }[] };
    const target = targetInfos.find((x) => x.type === 'page' && x.url.startsWith('http://127.0.0.1'))!;
    // Asks Chromium itself for the state, so that host's log is compared with a second source.
    const chromiumState = async () => {
      const { bounds } = await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId });
      return bounds.windowState;
    };

    // Each entry starts from the state the one before it left: Windowed leaves full screen and
    // gives maximized. Minimize is last, so no menu has to be opened in a minimised window.
    for (const [entry, state] of [
      ['Full Screen', 'fullscreen'],
      ['Windowed', 'maximized'],
      ['Minimize', 'minimized'],
    ] as const) {
      await page!.getByRole('button', { name: 'Power Options' }).click();
      await page!.getByRole('menuitem', { name: entry }).click();
      // Host logs each change as it reads the window back.
      await expect.poll(() => stderr.match(/window (\w+) at /g)?.at(-1), { timeout: 30_000 }).toBe(`window ${state} at `);
      // A single read is enough here, because the poll above has already waited until host saw the
      // new state.
      expect(await chromiumState()).toBe(state);
    }
  });
});
