// A card sale in Chromium on the simulated terminal: the built app on a station host against the
// local cloud, the station's payment method set to the terminal over TCP on 127.0.0.1 and a
// receipt printer faked there. Each round takes a dine-in order with one line to the pay page and
// times the Credit Card tap that pays to the frame after the pay page closed, beside the
// terminal's own answer time as the page sees it (its request to its reply through the host).
// Prints the median and p95 of both and of their difference.
import { afterAll, bench, describe } from 'vitest';
import type { Page } from 'playwright-core';
import { FakePrinter } from '../../host/src/test_support/fake_printer';
import { startTestCloud, type TestCloud } from '../../local_cloud/src/test_support/test_cloud';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { E2eRig, pickStation, pushStoreSetting, signInAndOpenStore, typePin } from './kit';
import { medianAndP95, printFigure } from '../../local_cloud/src/test_support/bench_figure';

const ROUNDS = 30;
const STORE = { org: 'Card Group', id: 'card-cafe', name: 'Card Cafe' };
const OWNER = 'card@example.com';
const sale: number[] = [];
const terminal: number[] = [];
let page: Page | null = null;
let rig: E2eRig | null = null;

/** Times each terminal call of the page: the host request to its reply. */
function watchTerminalCalls(): void {
  const w = window as unknown as { __terminalMs: number[] };
  w.__terminalMs = [];
  const Native = window.WebSocket;
  class Timed extends Native {
    private readonly asked = new Map<unknown, number>();
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e: MessageEvent) => {
        if (typeof e.data !== 'string' || this.asked.size === 0) return;
        const id = (JSON.parse(e.data) as { id?: unknown }).id;
        const t0 = this.asked.get(id);
        if (t0 === undefined) return;
        this.asked.delete(id);
        w.__terminalMs.push(performance.now() - t0);
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (typeof data === 'string' && data.includes('"terminal.send"')) {
        const head = data.indexOf('\n') >= 0 ? data.slice(0, data.indexOf('\n')) : data;
        this.asked.set((JSON.parse(head) as { id?: unknown }).id, performance.now());
      }
      super.send(data);
    }
  }
  window.WebSocket = Timed as typeof WebSocket;
}

async function ready(): Promise<Page> {
  if (page) return page;
  // Without Chromium this throws, and the bench fails by name rather than printing nothing.
  rig = await E2eRig.start();
  const cloud: TestCloud = await startTestCloud({ backend: 'pglite' });
  rig.onClose(() => cloud.stop());
  const printer = await FakePrinter.start();
  rig.onClose(() => printer.stop());
  const p = await rig.station(cloud, { initScript: watchTerminalCalls });
  await p.setViewportSize({ width: 1280, height: 800 });
  await p.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(p, OWNER, (a) => cloud.lastCode(a), STORE);
  await pickStation(p);
  const member = await cloud.signIn({ email: OWNER });
  await pushStoreSetting(member, STORE.id, 'payment', { ...demoSettings.payment.data, station1: { zuz: true } });
  await pushStoreSetting(member, STORE.id, 'printers', {
    ...demoSettings.printers.data,
    receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: printer.port } }], settings: {}, settings_by_station: {} },
  });
  await p.reload();
  await p.getByTestId('home-title').waitFor({ timeout: 60_000 });
  const home = p.url();

  // This station's terminal link, saved from the register's settings.
  await p.goto(new URL(`/s/${STORE.id}/app/ecr`, home).href);
  await p.getByTestId('ecr-home').waitFor({ timeout: 60_000 });
  await p.getByRole('button', { name: 'Modes' }).click();
  await p.getByRole('menuitem', { name: 'SETTINGS' }).click();
  const zuz = p.getByTestId('zuz-settings');
  await zuz.getByTestId('comm-type').click();
  await p.getByRole('dialog').getByText('TCP', { exact: true }).click();
  await zuz.getByLabel('IP', { exact: true }).fill('127.0.0.1');
  await zuz.getByRole('button', { name: 'Save' }).click();
  await p.getByText('Settings saved').waitFor({ timeout: 30_000 });
  await p.goto(home);
  await p.getByTestId('home-title').waitFor({ timeout: 60_000 });
  // The demo server pinned to the station, as a server keeps it through a shift.
  await p.getByRole('button', { name: /^pin$/i }).click();
  await typePin(p, '1111');
  page = p;
  return p;
}

/** Taps the selected Credit Card and answers the time to the frame after the pay page closed, and the terminal's share. */
async function payByCard(p: Page): Promise<{ total: number; terminal: number }> {
  const credit = p.getByRole('button', { name: 'Credit Card', exact: true });
  const el = await credit.elementHandle({ timeout: 30_000 });
  const r = await p.evaluate(
    (node) =>
      new Promise<{ total: number; terminal: number }>((resolve, reject) => {
        const calls = (window as unknown as { __terminalMs: number[] }).__terminalMs;
        const before = calls.length;
        const timer = setTimeout(() => {
          obs.disconnect();
          reject(new Error('the pay page stayed open'));
        }, 60_000);
        const obs = new MutationObserver(() => {
          if (document.querySelector('[data-testid="pay-panel"]') !== null) return;
          obs.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve({ total: performance.now() - t0, terminal: calls.slice(before).reduce((a, b) => a + b, 0) })),
          );
        });
        obs.observe(document.body, { subtree: true, childList: true });
        const t0 = performance.now();
        (node as HTMLElement).click();
      }),
    el,
  );
  // A handle left open keeps its node alive, and with it the whole screen it was on.
  await el.dispose();
  return r;
}

async function oneRound(p: Page): Promise<void> {
  await p.locator('[data-tile="dinein"] button').click();
  const shown = p.getByTestId('order-page');
  const pad = p.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  await Promise.race([shown.waitFor({ timeout: 60_000 }), pad.waitFor({ timeout: 60_000 })]);
  if (await pad.isVisible()) await typePin(p, '1111');
  await shown.waitFor();
  await p.locator('[data-testid="item-grid"] button').first().click();
  await p.getByRole('button', { name: /^Pay \$/ }).click();
  await p.getByTestId('pay-panel').waitFor();
  // The first tap selects the method, the second pays.
  await p.getByRole('button', { name: 'Credit Card', exact: true }).click();
  const r = await payByCard(p);
  sale.push(r.total);
  terminal.push(r.terminal);
  await p.getByTestId('home-title').waitFor({ timeout: 60_000 });
}

afterAll(async () => {
  if (sale.length > 0) {
    printFigure(`card sale in Chromium on the simulated terminal: Credit Card tap to the pay page closed ${medianAndP95(sale)} over ${sale.length} sales`);
    printFigure(`card sale: the terminal's own answer (request to reply through the host) ${medianAndP95(terminal)}`);
    printFigure(`card sale: the rest, beyond the terminal's answer, ${medianAndP95(sale.map((v, i) => v - terminal[i]))} (aim under 300 ms)`);
  }
  await rig?.close();
});

describe('card sale in Chromium', () => {
  bench(
    'a one-line order paid by card on the simulated terminal',
    async () => {
      // A failed step would otherwise go unreported: the bench runner swallows errors.
      const p = await ready().catch((e: unknown) => {
        console.log(`card sale bench failed to start: ${String(e)}`);
        throw e;
      });
      await oneRound(p).catch((e: unknown) => {
        console.log(`card sale bench failed in round ${sale.length}: ${String(e)}`);
        throw e;
      });
    },
    {
      iterations: ROUNDS,
      warmupIterations: 2,
      time: 0,
      warmupTime: 0,
      setup: (_task, mode) => {
        if (mode === 'run') {
          sale.length = 0;
          terminal.length = 0;
        }
      },
    },
  );
});
