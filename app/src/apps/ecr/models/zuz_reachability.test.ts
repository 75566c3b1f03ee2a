/*
 * Checks that a terminal's address is tried with a plain connection before the SDK gets any
 * command, and what the operator is told when that fails. The first group gives the service a
 * terminal with a fixed probe answer. The second opens real loopback sockets, one listening and
 * one closed, and runs sales and links through the test platform. The last lets the send itself
 * fail, where the outcome is in doubt rather than known.
 */
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StationTerminal, TerminalReach } from '../../../platform/types';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { zuzServiceFor } from './gateway_builders';
import { NO_TERMINAL_IP, ZuzService } from './zuz_service';

/**
 * Both texts have the host fixed, so the table rows and the connect test that use them must probe
 * that same IP.
 */
const refused = (port: number) => `Reached 10.0.0.7, but nothing is listening on port ${port}. Make sure the terminal semi-integration app is running and the port is correct.`;
const unreachable = (port: number) => `Could not reach 10.0.0.7:${port}. Make sure the terminal is powered on and on the same network, then try again.`;

/** A terminal whose probe gives one answer (or throws) and keeps what it was asked. */
function probing(answer: TerminalReach | Error): { terminal: StationTerminal; asked: unknown[][] } {
  const asked: unknown[][] = [];
  const terminal: StationTerminal = {
    send: () => Promise.reject(new Error('no SDK here')),
    outcome: async () => ({ state: 'unknown' }),
    probe: async (...a) => {
      // The arguments are kept before the answer is thrown, so a probe that fails is still counted
      // as asked.
      asked.push(a);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { terminal, asked };
}

describe('reachability probe', () => {
  const open: TerminalReach = { reachable: true };
  const failed = (osError: number | null): TerminalReach => ({ reachable: false, osError });
  // The columns after the name are the IP, the port, the probe's answer, the expected text (null
  // for success) and the port that must be probed (null when no probe may happen). Only 61 and
  // 10061 give the refused text; 111 gets the general one. A missing or non-integer port falls
  // back to 10009.
  it.each<[string, string | null, string | null, TerminalReach | Error, string | null, number | null]>([
    ['accepted', '10.0.0.7', '10009', open, null, 10009],
    ['refused as macOS numbers it', '10.0.0.7', '10009', failed(61), refused(10009), 10009],
    ['refused as Windows numbers it', '10.0.0.7', '9000', failed(10061), refused(9000), 9000],
    ['refused as Linux numbers it', '10.0.0.7', '10009', failed(111), unreachable(10009), 10009],
    ['no answer within the limit', '10.0.0.7', '10009', failed(null), unreachable(10009), 10009],
    ['a port that is no integer', '10.0.0.7', '100x', failed(113), unreachable(10009), 10009],
    ['no port', ' 10.0.0.7 ', null, open, null, 10009],
    ['host refuses the call', '10.0.0.7', '10009', new Error('bad host'), 'Could not reach the terminal: bad host', 10009],
    ['no IP', null, '10009', open, NO_TERMINAL_IP, null],
    ['a blank IP', '   ', '10009', open, NO_TERMINAL_IP, null],
  ])('%s', async (_name, ip, port, answer, text, probedPort) => {
    const { terminal, asked } = probing(answer);
    const service = new ZuzService({ channels: terminal, stationLink: async () => null });
    expect(await service.probeReachability(ip, port)).toBe(text);
    // The probe gets the IP trimmed and the port as a number, whatever form they were saved in.
    expect(asked).toEqual(probedPort === null ? [] : [['10.0.0.7', probedPort, 5000]]);
  });

  it('a failed probe stops the connect before the SDK is touched, and tells why', async () => {
    const { terminal } = probing({ reachable: false, osError: 61 });
    const service = new ZuzService({ channels: terminal, stationLink: async () => null });
    // The failure comes back as false, not as a rejection. Since send here fails with a different
    // text, lastError holding the refusal shows that the probe ended the attempt.
    expect(await service.connectWith({ ip: '10.0.0.7', port: '10009', timeout: 30000, commType: 'TCP' })).toBe(false);
    expect(service.lastError).toBe(refused(10009));
  });
});

describe('the station probe on host', () => {
  const INSTANCE = 'zreach';
  let tp: TestPlatform;
  let listener: net.Server;
  let listening: number;
  let closed: number;
  beforeAll(async () => {
    tp = await openTestPlatform({ instance: INSTANCE });
    // Drops each connection as soon as it is accepted. The probe needs no more than the accept,
    // and a connection left open would hold up the close in afterAll.
    listener = net.createServer((c) => c.destroy());
    // Port 0 lets the system choose a free port, which is read back afterwards.
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    listening = (listener.address() as net.AddressInfo).port;
    // Finds a port with no listener: a server takes one from the system, its number is noted, and
    // the server is closed before any test runs.
    const gone = net.createServer();
    await new Promise<void>((r) => gone.listen(0, '127.0.0.1', r));
    closed = (gone.address() as net.AddressInfo).port;
    await new Promise((r) => gone.close(r));
  });
  afterAll(async () => {
    await new Promise((r) => listener.close(r));
    await tp.close();
  });
  const sim = () => tp.station.terminal;
  beforeEach(() => {
    sim().reset();
    // The stand-in listens elsewhere, so these addresses are tried on the network.
    sim().address = { ip: '10.9.9.9', port: 10009 };
  });

  // Saves a network link to the given loopback port, then builds the service and sells. The probe
  // goes to the real socket while the SDK commands go to the simulator.
  async function saleTo(port: number) {
    for (const [k, v] of [['TYPE', 1], ['IP', '127.0.0.1'], ['PORT', String(port)], ['TIMEOUT', 30000]] as const) await tp.platform.prefs.set(`${k}:${INSTANCE}`, v);
    return zuzServiceFor(tp.platform.terminal, tp.platform.prefs, INSTANCE).processSale('500', null);
  }

  it('a sale to a closed port fails before the handshake, with nothing sent to the terminal', async () => {
    const r = await saleTo(closed);
    // The stage notSent tells the caller that no charge can have happened, unlike lost, where the
    // terminal may have acted.
    expect([r.success, r.stage, r.message]).toEqual([false, 'notSent', `Could not reach 127.0.0.1:${closed}. Make sure the terminal is powered on and on the same network, then try again.`]);
    expect(sim().requests).toEqual([]);
  });

  it('a sale to a port that takes the connection goes on to the handshake', async () => {
    const r = await saleTo(listening);
    expect(r.success).toBe(true);
    expect(sim().requests.map((q) => q.op)).toEqual(['setTCPSetting', 'handshake', 'doCredit']);
  });

  // Both rows save TYPE 0, which is applied with setAIDLSetting where a network link uses
  // setTCPSetting. The IP is still required and probed for such a link.
  it.each([
    ['without a saved IP fails before the SDK is touched', '', [], NO_TERMINAL_IP],
    ['with a saved IP that answers is applied by its kind, then hand-shaken', '127.0.0.1', ['setAIDLSetting', 'handshake'], null],
  ])('an on-device link %s', async (_what, ip, ops, lastError) => {
    for (const [k, v] of [['TYPE', 0], ['IP', ip], ['PORT', String(listening)]] as const) await tp.platform.prefs.set(`${k}:${INSTANCE}`, v);
    const service = zuzServiceFor(tp.platform.terminal, tp.platform.prefs, INSTANCE);
    // Linked, but no network link to stamp into an answer.
    expect(await service.connectStation()).toBe(lastError === null ? null : false);
    expect([sim().requests.map((q) => q.op), service.lastError]).toEqual([ops, lastError]);
  });

  it('the stand-in answers for its own address without the network', async () => {
    // Nothing listens on this port, so a reachable answer can only come from the simulator itself.
    sim().address = { ip: '127.0.0.1', port: closed };
    expect(await tp.platform.terminal.probe('127.0.0.1', closed, 5000)).toEqual({ reachable: true });
    // Resetting brings back an address that the simulator answers for, which is why beforeEach has
    // to set the other address after its reset, not before.
    sim().reset();
    expect(await tp.platform.terminal.probe('10.0.0.7', 10009, 5000)).toEqual({ reachable: true });
  });
});

describe('a terminal command whose answer is lost', () => {
  it.each<[string, (s: ZuzService) => Promise<{ success: boolean; stage?: string; message: string | null }>, string]>([
    ['void', (s) => s.processVoid('R1'), 'Void failed: no SDK here'],
    ['tip adjust', (s) => s.processAdjust('R1', 250), 'Tip adjustment failed: no SDK here'],
  ])('%s names its own operation and stays in doubt', async (_n, run, message) => {
    // The probe succeeds and only send rejects, so the command counts as having gone out: the
    // stage is lost, and the message puts the operation's name before the error text.
    const { terminal } = probing({ reachable: true });
    const r = await run(new ZuzService({ channels: terminal, stationLink: async () => null }));
    expect([r.success, r.stage, r.message]).toEqual([false, 'lost', message]);
  });
});
