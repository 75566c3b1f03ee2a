// What every browser test needs: the machine's Chromium, stations of their own (a host on a
// temp folder with its own environment file) and sign-in by a one-time code from the outbox.
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { findChromium } from '../../host/src/chromium';
import { spawnHost, tempDir, type Spawned } from '../../host/src/test_support/test_host';
import { codeDigest } from '../../app/src/utils/secret_hash';
import { SettingEnvelope } from '../../app/src/data/setting_envelope';
import demoSettings from '../../app/src/assets/demo/settings.json';
import { reportFailedHook, watchBrowser } from './failure_report';

/**
 * The page's data-kolvane state once it is one of `states`. It is read on a timer, not on the
 * page's animation frames: the browser hands those out only as it draws, and a browser held up
 * on a loaded machine (its GPU process starved) draws nothing for a while though the page has
 * moved on.
 */
export async function pageState(page: Page, states: readonly string[]): Promise<string> {
  const state = await page.waitForFunction(
    (wanted) => {
      const s = document.body?.dataset.kolvane;
      return s !== undefined && wanted.includes(s) ? s : null;
    },
    states,
    { polling: 100 },
  );
  return (await state.jsonValue())!;
}

/**
 * Waits for the page to finish opening and expects it ready. A page that failed to boot or lost
 * its station to another page fails here at once, with what it shows, rather than being waited
 * for to the time limit; one that lost its link reloads itself and is waited for.
 */
export async function pageReady(page: Page): Promise<void> {
  const state = await pageState(page, ['ready', 'failed', 'lease-lost']);
  expect(state, await page.locator('body').innerText().catch(() => '')).toBe('ready');
}

/** A still of the page in test-results (or KOLVANE_SHOTS), for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.KOLVANE_SHOTS ?? path.join(process.cwd(), 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, name), animations: 'disabled' });
}

/**
 * What `read` gives once two reads in a row agree (and it is there): right after a resize, a drag
 * or a redraw the page may still be laying itself out, or have the element detached while it
 * rebuilds.
 */
export async function settled<T>(read: () => Promise<T | null>, what = 'the page holds still'): Promise<T> {
  let last: string | null = null;
  let value: T | null = null;
  await expect
    .poll(async () => {
      value = await read();
      const seen = value === null ? null : JSON.stringify(value);
      const same = seen !== null && seen === last;
      last = seen;
      return same;
    }, { message: what })
    .toBe(true);
  return value!;
}

/** The element's box once it stands still (see `settled`). */
export function settledBox(locator: Locator): Promise<NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>> {
  return settled(() => locator.boundingBox(), `${locator} stands still`);
}

/** The environment file of a station that points at a cloud that is not there. */
export const NO_CLOUD_ENV = 'SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_ANON_KEY=anon\n';

export interface CloudAddress {
  url: string;
  anonKey: string;
}

export function envFileFor(cloud: CloudAddress): string {
  return `SUPABASE_URL=${cloud.url}\nSUPABASE_ANON_KEY=${cloud.anonKey}\n`;
}

export interface StationHost {
  /** The launch address host printed. */
  url: string;
  host: Spawned;
  dir: string;
}

export interface OpenStationOptions {
  /** Runs in the page before any of its scripts. */
  initScript?: () => void;
  /** Runs on the station's folder before its host starts (seeding boxes, say). */
  prepare?: (dir: string) => Promise<void>;
}

export class E2eRig {
  private readonly cleanups: Array<() => Promise<void> | void> = [];

  private constructor(readonly browser: Browser) {}

  /** Launches the machine's Chromium; fails when there is none. */
  static async start(): Promise<E2eRig> {
    const exe = findChromium();
    if (!exe) throw new Error('no Chromium found: set KOLVANE_CHROMIUM');
    const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const browser = await chromium.launch({ executablePath: exe, args: asRoot ? ['--no-sandbox'] : [] });
    watchBrowser(browser);
    return new E2eRig(browser);
  }

  /** Runs at close, last added first. */
  onClose(fn: () => Promise<void> | void): void {
    this.cleanups.push(fn);
  }

  async close(): Promise<void> {
    await reportFailedHook();
    await this.browser.close();
    for (const fn of this.cleanups.reverse()) await fn();
  }

  /** A host of its own on a temp folder with this environment file; ended and removed at close. */
  /** `env` adds to the host's environment (a stand-in print service on its PATH). */
  async spawnStation(envFile: string, args: string[] = [], prepare?: (dir: string) => Promise<void>, env: Record<string, string> = {}): Promise<StationHost> {
    const t = tempDir();
    writeFileSync(path.join(t.dir, '.env.prod'), envFile);
    await prepare?.(t.dir);
    const host = spawnHost(t.dir, args, env);
    this.onClose(async () => {
      host.child.kill('SIGKILL');
      await host.exited;
      t.remove();
    });
    const line = await host.ready;
    return { url: line.slice(line.indexOf('http://')), host, dir: t.dir };
  }

  /**
   * A fresh browser session admitted by the station's launch address, then moved to `pathname`;
   * with the page errors it raises.
   */
  async openPage(launchUrl: string, pathname: string, viewport = { width: 1280, height: 900 }): Promise<{ page: Page; errors: string[] }> {
    const page = await (await this.browser.newContext({ viewport })).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(launchUrl);
    await pageReady(page);
    await page.goto(new URL(pathname, launchUrl).href);
    await pageReady(page);
    return { page, errors };
  }

  /** A station of its own (own folder, own browser session) pointed at the cloud, its page ready. */
  async station(cloud: CloudAddress, opts: OpenStationOptions = {}): Promise<Page> {
    return (await this.stationWithFolder(cloud, opts)).page;
  }

  /** `station`, with the folder its host runs on (to read its boxes and its terminal's batch). */
  async stationWithFolder(cloud: CloudAddress, opts: OpenStationOptions = {}): Promise<{ page: Page; dir: string }> {
    const { url, dir } = await this.spawnStation(envFileFor(cloud), [], opts.prepare);
    const page = await (await this.browser.newContext()).newPage();
    if (opts.initScript) await page.addInitScript(opts.initScript);
    await page.goto(url);
    await pageReady(page);
    return { page, dir };
  }
}

/**
 * The last code the local cloud's outbox holds for the address, read as a developer would. The
 * code may land a moment after the tap that asked for it, so the outbox is read until it does.
 */
export async function outboxCode(cloud: { url: string; serviceRoleKey: string }, address: string, waitMs = 10_000): Promise<string> {
  const until = Date.now() + waitMs;
  for (;;) {
    const res = await fetch(`${cloud.url}/_dev/outbox`, {
      headers: { apikey: cloud.serviceRoleKey, authorization: `Bearer ${cloud.serviceRoleKey}` },
    });
    expect(res.status).toBe(200);
    const entries = (await res.json()) as { to: string; code?: string }[];
    const code = entries.reverse().find((e) => e.to === address && e.code)?.code;
    if (code) return code;
    if (Date.now() >= until) throw new Error(`no code for ${address}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Signs in from the first screen by a code sent to the address, and waits for the landing page. */
export async function signInByEmail(page: Page, address: string, codeFor: (address: string) => string | Promise<string>): Promise<void> {
  await page.getByTestId('first-screen').getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Use email instead' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(address);
  await page.getByRole('button', { name: 'Email me a code' }).click();
  await page.getByRole('button', { name: /^Resend \(\d+s\)$/ }).waitFor();
  await page.getByLabel('6-digit code').fill(await codeFor(address));
  await page.getByRole('button', { name: 'Verify & continue' }).click();
  await page.getByTestId('landing-hub').getByText('Available Pages').waitFor();
  expect(new URL(page.url()).pathname).toBe('/landing');
}

export interface NewStore {
  org: string;
  id: string;
  name: string;
}

export const MAIN_STREET: NewStore = { org: 'Harbour Kitchen', id: 'main-street', name: 'Main Street' };

/** Signs in, creates an organisation with one store, and opens the store from the select page. */
export async function signInAndOpenStore(
  page: Page,
  address: string,
  codeFor: (address: string) => string | Promise<string>,
  store: NewStore = MAIN_STREET,
): Promise<void> {
  await signInByEmail(page, address, codeFor);
  await page.getByText('Organizations', { exact: true }).click();
  await page.getByRole('button', { name: 'Add Organization' }).click();
  await page.getByLabel('Organization name').fill(store.org);
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByTestId('org-tile').getByText(store.org).click();
  await page.getByRole('button', { name: 'Add Store' }).click();
  await page.getByLabel('Store ID (slug)').fill(store.id);
  await page.getByLabel('Display name').fill(store.name);
  await page.getByRole('button', { name: 'Create' }).click();
  await page.getByText('Store created').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('1 store').click();
  await page.waitForURL(new RegExp(`/s/${store.id}$`));
}

/** The demo's users with server S1 (PIN 1111) in its server group, allowed every kind of order, and the store admin's PIN 9999. */
export function usersWithServerS1(demoUsers: Record<string, unknown>): Record<string, unknown> {
  const servers = (demoUsers.servers ?? {}) as Record<string, unknown>;
  const admin = (demoUsers.admin ?? {}) as Record<string, unknown>;
  // The demo server shares S1's PIN; S1 takes its place.
  const { server1: _demoServer, ...rest } = demoUsers;
  return {
    ...rest,
    admin: { ...admin, code: codeDigest('9999') },
    s1: { kind: 'EMPLOYEE', type: 'EMPLOYEE', first_name: 'S1', last_name: '', code: codeDigest('1111'), card: '' },
    servers: { ...servers, subs: ['s1'], apps: ['send', 'receipt', 'dinein', 'togo', 'pickup', 'delivery', 'table_override', 'change_table', 'order_merge'] },
  };
}

/** Types a PIN on the open PIN pad and waits for it to close. */
/** Picks a station in the first-run picker with the demo passcode. */
export async function pickStation(page: Page, station = 'station1'): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Select Station' });
  await picker.getByText(station, { exact: true }).click({ timeout: 60_000 });
  await picker.getByLabel('Station Passcode').fill('1234');
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await page.getByText(`Station set to ${station}`).waitFor();
}

export async function typePin(page: Page, pin: string): Promise<void> {
  const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  await pad.waitFor();
  for (const d of pin) await pad.getByRole('button', { name: d, exact: true }).click();
  await pad.waitFor({ state: 'detached' });
}

/** Something that calls the cloud's procedures as a member of the store (a supabase-js client). */
interface RpcCaller {
  rpc(fn: string, args: Record<string, unknown>): PromiseLike<{ error: unknown }>;
}

/** From the store's home: a new dine-in ticket of one Udon, left on its order page; answers the order's id. */
export async function dineInUdon(page: Page): Promise<string> {
  await page.locator('[data-tile="dinein"] button').click();
  await typePin(page, '1111');
  await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/);
  const orderId = new URL(page.url()).pathname.split('/').pop()!;
  await page.getByRole('button', { name: 'Noodles' }).click();
  await page.getByRole('button', { name: 'Udon' }).click();
  return orderId;
}

/** From the store's home: a new dine-in ticket of one Udon on its pay panel; answers the order's id and its balance. */
export async function udonOnPayPanel(page: Page): Promise<{ orderId: string; due: string }> {
  const orderId = await dineInUdon(page);
  await page.getByRole('button', { name: /^Pay \$/ }).click();
  await typePin(page, '9999');
  await page.getByTestId('pay-panel').waitFor();
  return { orderId, due: (await page.getByTestId('pay-balance').textContent())!.replace('$', '') };
}

/** Passes the manager's PIN pad when it comes before `next` (a right still fresh asks none), then waits for `next`. */
export async function passPin(page: Page, next: Locator, pin = '9999'): Promise<void> {
  const pad = page.getByRole('dialog').filter({ hasText: 'PIN or Card Swipe' });
  await pad.or(next).first().waitFor();
  if (await pad.isVisible()) await typePin(page, pin);
  await next.waitFor();
}

/**
 * Puts the demo's users with server S1 and the admin's PIN 9999 into the store's cloud copy, as
 * another station would; the page takes them on its next reload. A section of the administration
 * opened by its address then asks for PIN 9999 (see `openAdminSection`). `extra` adds users
 * (a second station, say).
 */
export async function pushUsersWithAdminPin(member: RpcCaller, storeId: string, extra: Record<string, unknown> = {}): Promise<void> {
  await pushStoreSetting(member, storeId, 'users', { ...usersWithServerS1(demoSettings.users.data), ...extra });
}

/** Puts one settings document's data into the store's cloud copy, as another station would; the page takes it on its next reload. */
export async function pushStoreSetting(member: RpcCaller, storeId: string, id: string, data: Record<string, unknown>): Promise<void> {
  const doc = { ...(demoSettings as Record<string, object>)[id], data };
  const payload = SettingEnvelope.forUpload(storeId, id, doc, Date.now()).toServerJson();
  const { error } = await member.rpc('push_store_setting', { p_store_id: storeId, p_id: id, p_payload: payload, p_expected_cloud_rev: null });
  expect(error).toBeNull();
}

/**
 * The "printers" document of station1 with two network printers on this machine: the pool's
 * "Kitchen" and "Receipt", the receipt printer, and the kitchen printer `kitchenName` on the first.
 */
export function stationPrinters(kitchen: { port: number }, receipt: { port: number }, kitchenName = 'Kitchen'): Record<string, unknown> {
  const net = (id: string, name: string, port: number) => ({ id, type: 'network', name, station: 'station1', ip: '127.0.0.1', port });
  return {
    ...demoSettings.printers.data,
    pool: { printers: [net('p_kitchen', 'Kitchen', kitchen.port), net('p_receipt', 'Receipt', receipt.port)] },
    receipt: { printers: [{ name: 'station1', printer: { ip: '127.0.0.1', port: receipt.port } }], settings: {}, settings_by_station: {} },
    kitchen: { printers: [{ name: kitchenName, enable: true, printer: { pool_id: 'p_kitchen' } }], settings: {} },
  };
}

/**
 * A station signed in to Main Street by `owner`, with the admin's PIN and the shortest print retry
 * interval the settings allow (so a retry comes within a test); `printers` is put in first when
 * given. Answers the page, on station1, and the owner's cloud client.
 */
export async function stationWithQuickPrintRetry<M extends RpcCaller>(
  rig: E2eRig,
  cloud: CloudAddress & { lastCode(address: string): string | Promise<string>; signIn(who: { email: string }): Promise<M> },
  owner: string,
  printers?: Record<string, unknown>,
): Promise<{ page: Page; member: M }> {
  const page = await rig.station(cloud);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.getByTestId('first-screen').waitFor();
  await signInAndOpenStore(page, owner, (a) => cloud.lastCode(a));
  const member = await cloud.signIn({ email: owner });
  await pushUsersWithAdminPin(member, MAIN_STREET.id);
  await pushStoreSetting(member, MAIN_STREET.id, 'workflow', { ...demoSettings.workflow.data, print_retry_interval_secs: 5 });
  if (printers) await pushStoreSetting(member, MAIN_STREET.id, 'printers', printers);
  await page.reload();
  await pickStation(page);
  return { page, member };
}

/** Opens an administration section by its address, answering the administration's PIN pad. */
export async function openAdminSection(page: Page, storeId: string, section: string): Promise<void> {
  await page.goto(new URL(`/s/${storeId}/admin/${section}`, page.url()).href);
  await typePin(page, '9999');
}


/**
 * Saves this station's card-terminal link from the register's settings: TCP to this machine,
 * where the station's simulated terminal listens. Leaves the page on the register.
 */
export async function saveTerminalLink(page: Page, storeId: string): Promise<void> {
  await page.goto(new URL(`/s/${storeId}/app/ecr`, page.url()).href);
  await page.getByTestId('ecr-home').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Modes' }).click();
  await page.getByRole('menuitem', { name: 'SETTINGS' }).click();
  const zuz = page.getByTestId('zuz-settings');
  await zuz.getByTestId('comm-type').click();
  await page.getByRole('dialog').getByText('TCP', { exact: true }).click();
  await zuz.getByLabel('IP', { exact: true }).fill('127.0.0.1');
  await zuz.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Settings saved').waitFor({ timeout: 30_000 });
}

/** From the store's home, a to-go order of one Udon, sent; answers its id. */
export async function sendTogo(page: Page): Promise<string> {
  await page.getByTestId('home-title').waitFor({ timeout: 60_000 });
  await page.locator('[data-tile="togo"] button').click();
  await page.waitForURL(/\/orders\/[0-9a-f-]{36}$/, { timeout: 60_000 });
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await page.getByRole('button', { name: 'Noodles' }).click();
  await page.getByRole('button', { name: 'Udon' }).click();
  await expect.poll(() => page.getByTestId('line-name').first().textContent()).toBe('Udon');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  return id;
}
