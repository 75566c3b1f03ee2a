// For tests of what survives: a real host station on a temp folder that a test can reload the
// page of (host keeps running) or restart entirely (host too, same folders).
import { computePaths } from '../../../host/src/app_paths';
import { Station } from '../../../host/src/station';
import { tempDir } from '../../../host/src/testing';
import { NodePlatform } from './node_platform';
import type { Platform } from './types';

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

export async function openRestartableTestPlatform(): Promise<RestartableTestPlatform> {
  const { dir, remove } = tempDir();
  const open = () => Station.open({ role: 'station', instance: '', paths: computePaths(dir, ''), env: {}, buildNo: '' });
  let station = await open();
  let platform: Platform = await NodePlatform.connect(station);
  const others: Platform[] = [];
  return {
    get platform() {
      return platform;
    },
    async reloadPage() {
      await platform.close();
      platform = await NodePlatform.connect(station);
      return platform;
    },
    async openAnotherWindow() {
      const other = await NodePlatform.connect(station);
      others.push(other);
      return other;
    },
    async restartHost() {
      await platform.close();
      await station.close();
      station = await open();
      platform = await NodePlatform.connect(station);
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
