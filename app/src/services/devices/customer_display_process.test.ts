/*
 * Runs both ends of the customer-display link in one process: the cashier's end through
 * CustomerDisplayProcess, the display's through a client built inside a replaced launch call. The
 * settings string handed to launch carries the secret to that client, whose first frame must
 * return it before start answers true. Pushes and replies then cross the link, and aborting the
 * cashier's end leaves the client to time out. The display's timers run on a hand-driven clock,
 * while the cashier's use its platform's scheduler.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CdTransportProvider, CdWebSocketTransport, CustomerDisplayProcess, displayLinkSettings } from './cd_transport_provider';
import { platformDisplayLinkSocket } from './platform_display_link';
import { LocalMsgSession } from '../store/local_msg_session';
import { freeTcpPort, rigKinds, type DeviceRig } from '../../test_support/caller_id_rigs';
import type { Platform } from '../../platform/types';
import type { JsonMap } from '../../utils/json_map';
import { ManualTime } from '../../utils/time_source';

const [, makeRig] = rigKinds[0];

describe('customer display process', () => {
  const rigs: DeviceRig[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it closes, so no rig is closed again after the next test; the
    // display's rig goes before the station's.
    for (const r of rigs.splice(0).reverse()) await r.close();
  });

  async function pair() {
    const port = await freeTcpPort();
    const station = await makeRig({ displayLinkPort: port });
    const display = await makeRig({ role: 'display', displayLinkPort: port });
    rigs.push(station, display);
    return { port, cashier: await station.connect(), screen: await display.connect() };
  }

  /** What host would start: a display client with the settings the launch carried. */
  function launcherInto(cashier: Platform, screen: Platform, time: ManualTime) {
    // The display needs a provider of its own: installing both ends in one would replace the
    // cashier's transport with the client.
    const atDisplay = new CdTransportProvider();
    const seen = { launches: [] as JsonMap[], gaveUp: 0, sink: null as LocalMsgSession | null };
    const link = {
      ...cashier.displayLink,
      launch: async (bootstrap: string) => {
        // The 1 here only fills the setting; the client dials the port given through setPort,
        // which must therefore be called before the launch.
        const s = displayLinkSettings({ CD_PORT: '1', CD_BOOTSTRAP: bootstrap });
        seen.launches.push(s.bootstrap);
        const t = new CdWebSocketTransport({ port: port!, token: s.token, socket: platformDisplayLinkSocket(screen.displayLink), scheduler: time, onGiveUp: () => seen.gaveUp++ });
        atDisplay.install(t);
        seen.sink = new LocalMsgSession({ link: atDisplay, clock: time });
        t.start();
      },
      abort: async () => {},
    };
    let port: number | null = null;
    return { link, seen, setPort: (p: number) => (port = p) };
  }

  it('starts the display with its settings, carries pushes and replies, and the display gives up once the cashier is gone', async () => {
    const { port, cashier, screen } = await pair();
    const time = new ManualTime();
    const l = launcherInto(cashier, screen, time);
    l.setPort(port);
    const atCashier = new CdTransportProvider();
    const replies: JsonMap[] = [];
    atCashier.setRespondListener((d) => replies.push(d));
    const proc = new CustomerDisplayProcess();
    proc.configure({ link: l.link, scheduler: cashier.scheduler, provider: atCashier });

    expect(await proc.start({ welcome_message: 'Hi', monitor_index: 1 }, port)).toBe(true);
    // The exact match also shows that link_token is taken out of the settings before the display
    // sees them.
    expect(l.seen.launches).toEqual([{ welcome_message: 'Hi', monitor_index: 1 }]);
    expect(atCashier.transport.hasSubWindow).toBe(true);

    const got: string[] = [];
    l.seen.sink!.registerType('cust_disp', (e) => got.push(`${e.fromStation}:${e.status}`));
    expect(await atCashier.transport.pushToDisplay({ id: 'm1', seq: 1, type: 'cust_disp', from_station: 'st-1', status: 'order', header: { status: 'order' } })).toBe(true);
    await expect.poll(() => got).toEqual(['st-1:order']);
    await l.seen.sink!.sendMsg({ status: 'tipSelected', tip: 7.65 }, 'tipSelected', 'st-1', 'cust_disp');
    await expect.poll(() => replies.map((r) => [r.to_station, r.from_station, (r.header as JsonMap).tip])).toEqual([['st-1', 'local-cd', 7.65]]);

    await proc.abort();
    // After the abort the provider falls back to its do-nothing transport, which reports no
    // window.
    expect(atCashier.transport.hasSubWindow).toBe(false);
    // The client notices the close asynchronously, so time moves in 1 s steps until its 10 s limit
    // has been armed and run out. Failed retries every 2 s don't restart that limit.
    await expect.poll(async () => {
      await time.advanceAsync(1_000);
      return l.seen.gaveUp;
    }).toBe(1);
  });

  it('answers false and starts nothing without a platform', async () => {
    // With configure never called, start returns before it uses the port.
    expect(await new CustomerDisplayProcess().start({}, 7345)).toBe(false);
  });
});
