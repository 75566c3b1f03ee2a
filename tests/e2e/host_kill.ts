// Kills a station's host by its process id at a chosen moment of what the page and host say to
// each other: right after a box write's answer came (nothing the page sends after it reaches host),
// or on the first message from host once a check of the station's folder holds. Also takes the
// page's terminal calls out of reach, as a lost link does.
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
      ws.onMessage((m) => {
        // Nothing the page sends after the moment's write reaches host.
        if (target !== null) return;
        const text = String(m);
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
