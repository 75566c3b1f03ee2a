// Kills a station's host by its process id at a chosen moment of what the page and host say to
// each other: right after a box write's answer came (nothing the page sends after it reaches host),
// or on the first message from host once a check of the station's folder holds. Also takes the
// page's terminal calls out of reach, as a lost link does, or holds back host's answer to one.
import type { BrowserContext, Page } from 'playwright-core';
import { decodeCall } from '../../host/src/box_texts';
import { spawnHost, type Spawned } from '../../host/src/test_support/test_host';
import { pageReady, type E2eRig } from './kit';

export interface BoxWrite {
  name: string;
  ops: { k?: string; t?: string }[];
}

/** Which write the station dies right after, read from the page's call to host. */
export type Moment = (w: BoxWrite, orderId: string) => boolean;

/** Holds the page's link to host once the moment's write went out and its answer came, then kills host. */
export class KillSwitch {
  constructor(private readonly host: () => Spawned) {}

  private moment: Moment | null = null;
  /** Checked on each message from host: once it holds, host dies before the page reads that message. */
  private hostMoment: (() => boolean) | null = null;
  private orderId = '';
  killed: Promise<void> = Promise.resolve();
  private fire: () => void = () => {};
  /** The terminal is out of reach: the page's calls to it fail as a lost link does. */
  terminalDown = false;
  /** Armed: what shows, on the station's folder, that the terminal did the command held back. */
  private holdFor: (() => boolean) | null = null;
  private readonly terminalCalls = new Set<number>();
  private held: string | null = null;
  private heldSeen: () => void = () => {};
  private releaseTo: ((message: string) => void) | null = null;

  /**
   * Holds back host's answer to the page's terminal send after which `done` holds, until `release`:
   * the terminal has acted, and the page does not know yet. Each answer to a terminal send waits
   * until `done` is read after it; the others go on, as does everything else.
   */
  holdTerminalAnswer(done: () => boolean): { held: Promise<void>; release(): void } {
    this.holdFor = done;
    const held = new Promise<void>((r) => (this.heldSeen = r));
    return {
      held,
      release: () => {
        const message = this.held;
        this.held = null;
        this.holdFor = null;
        if (message !== null) this.releaseTo?.(message);
      },
    };
  }

  /** An answer to a terminal send while armed: kept once `done` shows, else sent on. */
  private async judge(message: string, send: (m: string) => void): Promise<void> {
    const done = this.holdFor;
    // The terminal writes its batch as it answers; a moment later it is on disk.
    for (let i = 0; i < 40 && done && !done(); i++) await new Promise((r) => setTimeout(r, 50));
    if (done && done() && this.held === null && this.holdFor === done) {
      this.held = message;
      return this.heldSeen();
    }
    send(message);
  }

  arm(moment: Moment, orderId: string): void {
    this.moment = moment;
    this.orderId = orderId;
    this.killed = new Promise((r) => (this.fire = r));
  }

  armOnHost(moment: () => boolean): void {
    this.hostMoment = moment;
    this.killed = new Promise((r) => (this.fire = r));
  }

  async route(ctx: BrowserContext): Promise<void> {
    await ctx.routeWebSocket(/\/platform$/, (ws) => {
      const server = ws.connectToServer();
      let target: number | null = null;
      this.releaseTo = (message) => ws.send(message);
      ws.onMessage((m) => {
        // Nothing the page sends after the moment's write reaches host.
        if (target !== null) return;
        const text = String(m);
        const sent = headOf(text);
        if (this.holdFor && sent?.method === 'terminal.send' && typeof sent.id === 'number') this.terminalCalls.add(sent.id);
        if (this.terminalDown) {
          const call = decodeCall(text) as { id: number; method: string };
          if (call.method === 'terminal.probe') return ws.send(JSON.stringify({ id: call.id, result: { reachable: false } }));
          if (call.method.startsWith('terminal.')) return ws.send(JSON.stringify({ id: call.id, error: { code: 'unreachable', message: 'terminal unreachable' } }));
        }
        if (this.moment) {
          const call = decodeCall(text) as { id: number; method: string; params: unknown };
          if (call.method === 'box.write' && this.moment(call.params as BoxWrite, this.orderId)) {
            target = call.id;
            this.moment = null;
          }
        }
        server.send(m);
      });
      server.onMessage((m) => {
        if (target === -1) return;
        const answerId = headOf(String(m))?.id;
        if (typeof answerId === 'number' && this.terminalCalls.delete(answerId) && this.holdFor && this.held === null) return void this.judge(String(m), (x) => ws.send(x));
        if (this.hostMoment?.()) {
          this.hostMoment = null;
          target = -1;
          this.host().child.kill('SIGKILL');
          return this.fire();
        }
        if (target === null) return ws.send(m);
        if ((JSON.parse(String(m)) as { id?: number }).id !== target) return;
        this.host().child.kill('SIGKILL');
        this.fire();
      });
    });
  }
}

/** The first line of a message on the link, read as its call or answer; null when it does not read. */
function headOf(text: string): { id?: unknown; method?: unknown } | null {
  try {
    const end = text.indexOf('\n');
    const head: unknown = JSON.parse(end < 0 ? text : text.slice(0, end));
    return head !== null && typeof head === 'object' ? (head as { id?: unknown; method?: unknown }) : null;
  } catch {
    return null;
  }
}

/** A fresh browser session admitted by the station's launch address, its link to host watched by `kill`. */
export async function openWatchedPage(rig: E2eRig, launchUrl: string, kill: KillSwitch): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({ viewport: { width: 1280, height: 900 } });
  await kill.route(context);
  const page = await context.newPage();
  await page.goto(launchUrl);
  await pageReady(page);
  return { context, page };
}

/** Host on the station's folder again, and a page watched by `kill` (see `openWatchedPage`). */
export async function startWatchedStation(rig: E2eRig, dir: string, kill: KillSwitch): Promise<{ host: Spawned; context: BrowserContext; page: Page }> {
  const host = spawnHost(dir);
  rig.onClose(async () => {
    host.child.kill('SIGKILL');
    await host.exited;
  });
  const line = await host.ready;
  return { host, ...(await openWatchedPage(rig, line.slice(line.indexOf('http://')), kill)) };
}
