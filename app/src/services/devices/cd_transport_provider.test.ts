import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CdTransportProvider,
  CdWebSocketServerTransport,
  CdWebSocketTransport,
  cdIpcPort,
  displayLaunchEnv,
  displayLinkSettings,
  newLinkToken,
} from './cd_transport_provider';
import type { DisplayLinkConnection, DisplayLinkServer, DisplayLinkSocket, LinkHandlers } from './platform_display_link';
import { ManualTime } from '../../utils/time_source';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import type { JsonMap } from '../../utils/json_map';

/** One end of an in-memory socket pair. */
class End implements DisplayLinkConnection {
  peer!: End;
  handlers: LinkHandlers | null = null;
  inbox: string[] = [];
  closed = false;
  sent: string[] = [];
  send(text: string) {
    if (this.closed) throw new Error('socket closed');
    this.sent.push(text);
    this.peer.deliver(text);
  }
  deliver(text: string) {
    if (this.closed) return;
    if (this.handlers) this.handlers.message(text);
    else this.inbox.push(text);
  }
  bind(h: LinkHandlers) {
    this.handlers = h;
    for (const t of this.inbox.splice(0)) h.message(t);
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    this.handlers?.closed();
    this.peer.close();
  }
}

function pair(): [End, End] {
  const a = new End();
  const b = new End();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

/** The loopback of one machine: servers by port. */
class Loopback implements DisplayLinkSocket, DisplayLinkServer {
  servers = new Map<number, (c: DisplayLinkConnection) => void>();
  attempts = 0;
  async listen(port: number, onConnection: (c: DisplayLinkConnection) => void) {
    this.servers.set(port, onConnection);
    return { dispose: () => void this.servers.delete(port) };
  }
  async connect(port: number) {
    this.attempts++;
    const accept = this.servers.get(port);
    if (!accept) throw new Error('ECONNREFUSED');
    const [client, server] = pair();
    accept(server);
    return client;
  }
  /** A local process that is not the display. */
  async intruder(port: number): Promise<End> {
    return (await this.connect(port)) as End;
  }
}

let logs: DevLogRecord[];
let restore: () => void;
beforeEach(() => {
  logs = [];
  restore = setDevLogSink((r) => logs.push(r));
});
afterEach(() => {
  restore();
  CdTransportProvider.resetInstance();
});

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const texts = () => logs.map((l) => l.text.replace(/^\[CdTransport\] (\u274C |\u26A0\uFE0F )?/, ''));

describe('cdIpcPort', () => {
  it.each<[string, number]>([
    ['', 7345],
    ['2', 7347],
    ['kitchen', 7345],
    ['2.5', 7345],
    ['-7344', 1],
    ['58190', 65535],
    ['58191', 7345],
    ['-7345', 7345],
  ])('instance %j uses port %i', (name, port) => {
    expect(cdIpcPort(name)).toBe(port);
  });
});

describe('launch environment', () => {
  it('carries the port and the secret to the display, which reads them back', () => {
    const token = newLinkToken();
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    const env = displayLaunchEnv({ theme: 'dark', monitor_index: 1 }, 7347, token);
    expect(env.CD_PORT).toBe('7347');
    expect(displayLinkSettings(env)).toEqual({ port: 7347, token, bootstrap: { theme: 'dark', monitor_index: 1 } });
  });

  it.each<[Record<string, string> | null, number, string]>([
    [null, 7345, ''],
    [{ CD_PORT: '99999', CD_BOOTSTRAP: 'not json' }, 7345, ''],
    [{ CD_PORT: 'x', CD_BOOTSTRAP: '{"link_token":5}' }, 7345, ''],
  ])('reads %j leniently', (env, port, token) => {
    expect(displayLinkSettings(env)).toMatchObject({ port, token });
  });
});

describe('the link', () => {
  let net: Loopback;
  let time: ManualTime;
  let token: string;
  let gaveUp: number;

  beforeEach(() => {
    net = new Loopback();
    time = new ManualTime();
    token = newLinkToken();
    gaveUp = 0;
  });

  async function connected() {
    const server = new CdWebSocketServerTransport({ port: 7347, server: net, scheduler: time, token });
    await server.start();
    const client = new CdWebSocketTransport({ port: 7347, socket: net, scheduler: time, token, onGiveUp: () => gaveUp++ });
    client.start();
    await flush();
    return { server, client };
  }

  it('listeners set before or after install reach the transport; frames flow both ways', async () => {
    const { server, client } = await connected();
    const provider = CdTransportProvider.instance;
    const pushes: JsonMap[] = [];
    provider.setPushListener((d) => pushes.push(d));
    expect(provider.transport.hasSubWindow).toBe(false);
    provider.install(client);
    const boots: JsonMap[] = [];
    provider.setBootstrapListener((d) => boots.push(d));
    const answers: JsonMap[] = [];
    server.setRespondListener((d) => answers.push(d));

    expect(server.hasSubWindow).toBe(true);
    expect(await server.pushToDisplay({ type: 'order', seq: 1 })).toBe(true);
    await server.sendBootstrap({ theme: 'dark' });
    await provider.transport.respondToCashier({ tip: '2.00' });
    expect(pushes).toEqual([{ type: 'order', seq: 1 }]);
    expect(boots).toEqual([{ theme: 'dark' }]);
    expect(answers).toEqual([{ tip: '2.00' }]);
  });

  it('decodes frames leniently and survives a listener that throws', async () => {
    const { server, client } = await connected();
    const got: JsonMap[] = [];
    let first = true;
    client.setPushListener((d) => {
      if (first) {
        first = false;
        throw new Error('render failed');
      }
      got.push(d);
    });
    const wire = (server as unknown as { conn: End }).conn;
    wire.send('{"m":"cd.push","d":{"a":1}}');
    wire.send('{"m":"cd.push"}');
    wire.send('[1,2]');
    wire.send('not json');
    wire.send('{"m":"cd.other","d":{}}');
    expect(got).toEqual([{}]);
    expect(texts().filter((t) => !t.includes('connected'))).toEqual([
      'CdWs[CdWsRole.client]: <- cd.push type=null status=null seq=null',
      expect.stringMatching(/^CdWs\[CdWsRole\.client\]: onPush handler error: render failed\n/),
      'CdWs[CdWsRole.client]: <- cd.push type=null status=null seq=null',
      expect.stringMatching(/^CdWs\[CdWsRole\.client\]: bad frame: /),
      'CdWs[CdWsRole.client]: <- cd.other type=null status=null seq=null',
    ]);
  });

  it('a push without a display sends nothing and says so', async () => {
    const server = new CdWebSocketServerTransport({ port: 7347, server: net, scheduler: time, token });
    await server.start();
    expect(await server.pushToDisplay({ type: 'order' })).toBe(false);
    expect(CdTransportProvider.instance.transport.hasSubWindow).toBe(false);
    expect(await CdTransportProvider.instance.transport.pushToDisplay({})).toBe(false);
  });

  it('with no cashier, retries every 2 s and gives up once after 10 s', async () => {
    const client = new CdWebSocketTransport({ port: 7347, socket: net, scheduler: time, token, onGiveUp: () => gaveUp++ });
    client.start();
    await flush();
    await time.advanceAsync(9_999);
    expect(gaveUp).toBe(0);
    expect(net.attempts).toBe(5);
    await time.advanceAsync(1);
    expect(gaveUp).toBe(1);
    expect(texts()).toEqual(['CdWs[client]: no cashier for 10s — giving up']);
  });

  it('after a connection closes, the 10 s count from the close', async () => {
    const { server } = await connected();
    await time.advanceAsync(30_000);
    await server.stop();
    await time.advanceAsync(9_999);
    expect(gaveUp).toBe(0);
    await time.advanceAsync(1);
    expect(gaveUp).toBe(1);
  });

  it('refuses a peer without the launch secret, and a second display', async () => {
    const server = new CdWebSocketServerTransport({ port: 7347, server: net, scheduler: time, token });
    await server.start();
    const answers: JsonMap[] = [];
    server.setRespondListener((d) => answers.push(d));

    const noHello = await net.intruder(7347);
    noHello.bind({ message() {}, closed() {}, error() {} });
    noHello.send('{"m":"cd.respond","d":{"tip":"99"}}');
    expect(noHello.closed).toBe(true);

    const wrong = await net.intruder(7347);
    wrong.send(JSON.stringify({ m: 'cd.hello', d: { token: newLinkToken() } }));
    expect(wrong.closed).toBe(true);

    const silent = await net.intruder(7347);
    await time.advanceAsync(5_000);
    expect(silent.closed).toBe(true);
    expect(server.hasSubWindow).toBe(false);
    expect(await server.pushToDisplay({ type: 'order' })).toBe(false);

    const client = new CdWebSocketTransport({ port: 7347, socket: net, scheduler: time, token, onGiveUp: () => {} });
    client.start();
    await flush();
    const copy = await net.intruder(7347);
    copy.send(JSON.stringify({ m: 'cd.hello', d: { token } }));
    expect(copy.closed).toBe(true);
    await client.respondToCashier({ tip: '1.00' });
    expect(answers).toEqual([{ tip: '1.00' }]);
  });
});
