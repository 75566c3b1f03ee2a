// What a failed browser test leaves behind, so the failure can be read from CI's output alone:
// each open page's address, the state it shows, last console lines and unanswered requests, with
// a screenshot; each host's and each cloud's last log lines. One text per failure goes to
// test-results/browser-failures, which the test report prints under the failed test's name.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { spawnedHosts } from '../../host/src/test_support/test_host';
import { runningClouds } from '../../local_cloud/src/request_journal';
import { spawnedClouds } from './cloud_process';

export const FAILURES_DIR = path.join(process.cwd(), 'test-results', 'browser-failures');

const CONSOLE_LINES = 30;
const LOG_LINES = 20;
const CLOUD_LINES = 25;

interface PageRecord {
  page: Page;
  console: string[];
  open: Map<Request, number>;
}

const browsers = new Set<Browser>();
const pages: PageRecord[] = [];

const clock = () => new Date().toISOString().slice(11, 23);

function watchPage(page: Page): void {
  const record: PageRecord = { page, console: [], open: new Map() };
  pages.push(record);
  const note = (line: string) => {
    record.console.push(`${clock()} ${line}`);
    if (record.console.length > CONSOLE_LINES) record.console.shift();
  };
  // Debug lines (a redraw's every step) would push out what matters.
  page.on('console', (m) => m.type() !== 'debug' && note(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => note(`pageerror: ${String(e)}`));
  page.on('crash', () => note('the page crashed'));
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) note(`navigated to ${f.url()}`);
  });
  page.on('request', (r) => record.open.set(r, Date.now()));
  page.on('requestfinished', (r) => record.open.delete(r));
  page.on('requestfailed', (r) => {
    record.open.delete(r);
    note(`request failed: ${r.method()} ${r.url()} (${r.failure()?.errorText ?? '?'})`);
  });
}

function watchContext(context: BrowserContext): void {
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
}

/** Follows every page the browser opens, from the next context on. */
export function watchBrowser(browser: Browser): void {
  browsers.add(browser);
  browser.on('disconnected', () => browsers.delete(browser));
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    watchContext(context);
    return context;
  };
}

const tail = (text: string, n: number) => text.split('\n').filter((l) => l.trim()).slice(-n);
const indent = (lines: string[]) => lines.map((l) => `    ${l}`);

/** The text of what the failed test left, its screenshots saved beside it. */
async function describeState(slug: string): Promise<string[]> {
  const out: string[] = [];
  let n = 0;
  for (const r of pages) {
    if (r.page.isClosed()) continue;
    n += 1;
    // Read before the screenshot, which makes the browser draw: a wait that ran out on a page
    // already showing what it waited for was held by something other than the page.
    const shows = await Promise.race([
      r.page.evaluate(() => document.body?.dataset.kolvane ?? 'nothing yet'),
      new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 5_000).unref()),
    ]).catch(() => 'no answer');
    const shot = path.join(FAILURES_DIR, `${slug}-page${n}.png`);
    const taken = await r.page.screenshot({ path: shot, timeout: 5_000 }).then(
      () => path.relative(process.cwd(), shot),
      (e: unknown) => `none (${String(e).split('\n')[0]})`,
    );
    out.push(`  page ${n}: ${r.page.url()}, shows ${shows}`, `    screenshot: ${taken}`);
    out.push(`    console (last ${CONSOLE_LINES}):`, ...indent(r.console.length ? r.console : ['(nothing)']));
    const now = Date.now();
    const waiting = [...r.open].map(([req, at]) => `${req.method()} ${req.url().split('?')[0]} for ${now - at} ms`);
    if (waiting.length) out.push('    requests unanswered:', ...indent(waiting));
  }
  if (n === 0) out.push('  no page open');
  for (const h of spawnedHosts()) {
    const state = h.child.exitCode !== null || h.child.signalCode !== null ? `ended (${h.child.exitCode ?? h.child.signalCode})` : 'running';
    out.push(`  host pid ${h.child.pid}, ${state}, last ${LOG_LINES} log lines:`, ...indent(tail(h.stderr(), LOG_LINES)));
  }
  for (const c of runningClouds()) out.push(`  cloud ${c.url}, last ${CLOUD_LINES} requests:`, ...indent(c.journal.lines(CLOUD_LINES)));
  // The lines that print the cloud's keys stay out.
  for (const c of spawnedClouds()) out.push(`  cloud process ${c.url}, last ${LOG_LINES} lines:`, ...indent(tail(c.output(), LOG_LINES).filter((l) => !/ key: /.test(l))));
  return out;
}

/**
 * Writes what the failed test (or hook) left, for the test report to print under `header`, and
 * prints it here too for a run of the file alone.
 */
export async function reportFailure(header: string): Promise<void> {
  mkdirSync(FAILURES_DIR, { recursive: true });
  const slug = createHash('sha1').update(header).digest('hex').slice(0, 12);
  const text = [header, ...(await describeState(slug))].join('\n');
  writeFileSync(path.join(FAILURES_DIR, `${slug}.txt`), text + '\n');
  console.error(`What the failed test left:\n${text}`);
}

/** Whether a hook of the suite or of one below it failed (its tests then never ran). */
function hookFailed(suite: { result?: { errors?: unknown[] }; tasks?: unknown[] }): boolean {
  if (suite.result?.errors?.length) return true;
  return (suite.tasks ?? []).some((t) => (t as { type?: string }).type === 'suite' && hookFailed(t as typeof suite));
}

type Suite = Parameters<typeof hookFailed>[0] & { filepath?: string };
let file: Suite | null = null;

/** The test file now running (its suite), so a failed hook can be told at the rig's close. */
export function followFile(suite: Suite): void {
  file = suite;
}

/** The report's heading for a test of the running file, or for its failed hook. */
export function failureHeader(test?: string): string {
  const rel = path.relative(process.cwd(), file?.filepath ?? '?');
  return `${rel} › ${test ?? '(a hook failed)'}`;
}

/** At the rig's close: reports what a failed hook left, while the pages are still there. */
export async function reportFailedHook(): Promise<void> {
  if (file && hookFailed(file)) await reportFailure(failureHeader());
}
