// The customer display on a desk of two monitors: a real X server (Xorg with its dummy video
// driver, which gives RandR outputs as a graphics card does), the display process as host starts
// it, and its Chromium window put full screen on the guest's monitor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { findChromium } from '../../host/src/chromium';
import { spawnHost, tempDir } from '../../host/src/test_support/test_host';
import { freeTcpPort } from '../../app/src/test_support/caller_id_rigs';
import { NO_CLOUD_ENV } from './kit';

const XORG = '/usr/lib/xorg/Xorg';
const DUMMY = '/usr/lib/xorg/modules/drivers/dummy_drv.so';
const haveXServer = existsSync(XORG) && existsSync(DUMMY) && existsSync('/usr/bin/xrandr') && process.getuid?.() === 0;

const XORG_CONF = `Section "Device"
  Identifier "card"
  Driver "dummy"
  VideoRam 64000
EndSection
Section "Monitor"
  Identifier "monitor"
  HorizSync 5.0-1000.0
  VertRefresh 5.0-200.0
EndSection
Section "Screen"
  Identifier "screen"
  Device "card"
  Monitor "monitor"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual 2304 800
  EndSubSection
EndSection
`;

describe.skipIf(!haveXServer)('the customer display on a second monitor', () => {
  let home: { dir: string; remove: () => void };
  let xorg: ChildProcess;
  const display = ':' + String(70 + (process.pid % 20));

  const xrandr = (...args: string[]) => {
    const r = spawnSync('xrandr', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`xrandr ${args.join(' ')}: ${r.stderr}`);
    return r.stdout;
  };

  beforeAll(async () => {
    home = tempDir();
    writeFileSync(path.join(home.dir, '.env.prod'), NO_CLOUD_ENV);
    const conf = path.join(home.dir, 'xorg.conf');
    writeFileSync(conf, XORG_CONF);
    mkdirSync(path.join(home.dir, 'xorg.conf.d'));
    xorg = spawn(XORG, [display, '-config', conf, '-configdir', path.join(home.dir, 'xorg.conf.d'), '-noreset', '-nolisten', 'tcp', '-logfile', path.join(home.dir, 'xorg.log')], { stdio: 'ignore' });
    for (let i = 0; i < 150 && spawnSync('xrandr', ['--listmonitors'], { env: { ...process.env, DISPLAY: display } }).status !== 0; i++) await new Promise((r) => setTimeout(r, 100));
    // The station's monitor, and the guest's to its right.
    xrandr('--newmode', 'guest', '63.50', '1024', '1072', '1176', '1328', '768', '771', '775', '798', '-hsync', '+vsync');
    xrandr('--addmode', 'DUMMY1', 'guest');
    xrandr('--output', 'DUMMY0', '--mode', '1280x800', '--pos', '0x0', '--output', 'DUMMY1', '--mode', 'guest', '--pos', '1280x0');
    expect(xrandr('--listmonitors')).toContain('1024/271x768/203+1280+0');
  });

  afterAll(async () => {
    if (xorg && xorg.exitCode === null) await new Promise((r) => xorg.once('exit', r).kill('SIGTERM'));
    home?.remove();
  });

  async function displayProcess(bootstrap: Record<string, unknown>) {
    const port = await freeTcpPort();
    // A cashier end that keeps the display linked (it would end itself without one).
    const wss = new WebSocketServer({ host: '127.0.0.1', port });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    const chromium = findChromium();
    if (!chromium) throw new Error('no Chromium found: set KOLVANE_CHROMIUM');
    const host = spawnHost(
      home.dir,
      [],
      { POS_ROLE: 'display', CD_PORT: String(port), CD_BOOTSTRAP: JSON.stringify({ link_token: 'e2e-secret-0123456789', ...bootstrap }), DISPLAY: display, KOLVANE_CHROMIUM: chromium },
      { window: true },
    );
    await host.ready;
    return {
      host,
      async stop() {
        host.child.kill('SIGTERM');
        await host.exited;
        for (const c of wss.clients) c.terminate();
        await new Promise<void>((r) => wss.close(() => r()));
      },
    };
  }

  it('lists the monitors of the X server and fills the one the settings name', async () => {
    const guest = await displayProcess({ monitor_index: 1 });
    try {
      // Full screen from the guest monitor's corner; without a window manager Chromium may leave its last pixel row and column out.
      await expect.poll(() => guest.host.stderr(), { timeout: 30_000 }).toMatch(/window fullscreen at 1280,0 size 102[34]x76[78] on monitor 1\n/);
      expect(guest.host.stderr()).toContain('monitors: 1280x800 at 0,0; 1024x768 at 1280,0');
    } finally {
      await guest.stop();
    }
  });
});
