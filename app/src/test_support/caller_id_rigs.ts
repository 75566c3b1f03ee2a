// For the device-link tests: a station on a temp folder with pages over each kind of link
// (in-process, in-process with link delays, and a real WebSocket to host's server).
import { createServer } from 'node:net';
import WebSocket from 'ws';
import { computePaths } from '../../../host/src/app_paths';
import { startServer, type HostServer } from '../../../host/src/server';
import { Station, type StationConfig } from '../../../host/src/station';
import { admit, tempDir } from '../../../host/src/test_support/test_host';
import { connectDelaying } from './delaying_platform';
import { NodePlatform } from '../platform/node_platform';
import { RemotePlatform, type WebSocketLike } from '../platform/remote_platform';
import type { Platform } from '../platform/types';

export interface DeviceRig {
  readonly station: Station;
  readonly home: string;
  /** A new page of this station. */
  connect(): Promise<Platform>;
  close(): Promise<void>;
}

export interface RigOptions {
  role?: StationConfig['role'];
  instance?: string;
  displayLinkPort?: number;
  /** Folder of an earlier rig to open again; kept on close. */
  home?: string;
}

type Connector = (station: Station) => Promise<{ connect(): Promise<Platform>; close(): Promise<void> }>;

const inProcess =
  (delayed: boolean): Connector =>
  async (station) => ({
    connect: () => (delayed ? connectDelaying(station) : NodePlatform.connect(station)),
    close: async () => {},
  });

const overWebSocket: Connector = async (station) => {
  const server: HostServer = await startServer({ station, port: 0, distDir: '/nonexistent' });
  return {
    async connect() {
      const cookie = await admit(server.launchUrl(server.newLaunchCode()));
      return RemotePlatform.connect({
        url: `${server.origin.replace('http', 'ws')}/platform`,
        createSocket: (u) => new WebSocket(u, { headers: { Origin: server.origin, Cookie: cookie } }) as unknown as WebSocketLike,
      });
    },
    close: () => server.close(),
  };
};

async function openRig(connector: Connector, opts: RigOptions): Promise<DeviceRig> {
  const own = opts.home ? null : tempDir();
  const home = opts.home ?? own!.dir;
  const role = opts.role ?? 'station';
  const instance = opts.instance ?? '';
  const station = await Station.open({
    role,
    instance,
    paths: role === 'station' ? computePaths(home, instance) : null,
    env: {},
    buildNo: '7',
    displayLinkPort: opts.displayLinkPort,
  });
  const link = await connector(station);
  const pages: Platform[] = [];
  return {
    station,
    home,
    async connect() {
      const p = await link.connect();
      pages.push(p);
      return p;
    },
    async close() {
      for (const p of pages.splice(0)) await p.close();
      await link.close();
      await station.close();
      own?.remove();
    },
  };
}

export const rigKinds: [string, (opts?: RigOptions) => Promise<DeviceRig>][] = [
  ['NodePlatform', (o = {}) => openRig(inProcess(false), o)],
  ['NodePlatform with link delays', (o = {}) => openRig(inProcess(true), o)],
  ['RemotePlatform', (o = {}) => openRig(overWebSocket, o)],
];

/** A TCP port that was free a moment ago. */
export async function freeTcpPort(): Promise<number> {
  // Below the system's ephemeral range (32768 and up): an outgoing connection elsewhere in the run
  // cannot be handed the port between this check and the test's own listen.
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const s = createServer();
    const free = await new Promise<boolean>((r) => {
      s.once('error', () => r(false));
      s.listen(port, '127.0.0.1', () => r(true));
    });
    if (free) {
      await new Promise<void>((r) => s.close(() => r()));
      return port;
    }
  }
}
