// For tests of what survives: a real host station on a temp folder that a test can reload the
// page of (host keeps running) or restart entirely (host too, same folders).
import { computePaths } from '../../../host/src/app_paths';
import { Station } from '../../../host/src/station';
import { tempDir } from '../../../host/src/test_support/test_host';
import { connectDelaying } from './delaying_platform';
import { NodePlatform } from '../platform/node_platform';
import type { Platform } from '../platform/types';

export interface RestartableTestPlatform {
  readonly platform: Platform;
  /** A new page on the same host: the old page's link closes, host and its sends go on. */
  reloadPage(): Promise<Platform>;
  /** A second window on the same host while the first stays open: it takes the station. */
  openAnotherWindow(): Promise<Platform>;
  /** Host stops and starts again on the same folders. */
  restartHost(): Promise<Platform>;
  close(): Promise<void>;
}

/** With delays, every call, answer and event takes 0–5 ms, as over a real link. */
export async function openRestartableTestPlatform(opts: { delayed?: boolean } = {}): Promise<RestartableTestPlatform> {
  const { dir, remove } = tempDir();
  const open = () => Station.open({ role: 'station', instance: '', paths: computePaths(dir, ''), env: {}, buildNo: '' });
  const connect = (s: Station): Promise<Platform> => (opts.delayed ? connectDelaying(s) : NodePlatform.connect(s));
  let station = await open();
  let platform: Platform = await connect(station);
  const others: Platform[] = [];
  return {
    get platform() {
      return platform;
    },
    async reloadPage() {
      await platform.close();
      platform = await connect(station);
      return platform;
    },
    async openAnotherWindow() {
      const other = await connect(station);
      others.push(other);
      return other;
    },
    async restartHost() {
      await platform.close();
      await station.close();
      station = await open();
      platform = await connect(station);
      return platform;
    },
    async close() {
      for (const o of others.splice(0)) await o.close();
      await platform.close();
      await station.close();
      remove();
    },
  };
}
