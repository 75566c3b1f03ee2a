// Tests of app code run against a real host station in this process, on a temp folder.
import path from 'node:path';
import { computePaths } from '../../../host/src/app_paths';
import { Station } from '../../../host/src/station';
import { tempDir } from '../../../host/src/test_support/test_host';
import { NodePlatform } from '../platform/node_platform';
import type { HelloResult, Platform } from '../platform/types';

export interface TestPlatformOptions {
  instance?: string;
  role?: HelloResult['role'];
  /** The environment file's keys; null stands for a missing file. */
  env?: Record<string, string> | null;
  buildNo?: string;
  /** The station writes its start-at-login entry under the temp folder's .config. */
  autoStart?: boolean;
  /** Stands in for the kernel's memory-pressure file. */
  pressureFile?: string;
}

export interface TestPlatform {
  platform: Platform;
  /** The temp folder standing in for the documents folder. */
  home: string;
  /** The host end, for its stand-ins (the simulated terminal). */
  station: Station;
  close(): Promise<void>;
}

export async function openTestPlatform(opts: TestPlatformOptions = {}): Promise<TestPlatform> {
  const { dir, remove } = tempDir();
  const instance = opts.instance ?? '';
  const station = await Station.open({
    role: opts.role ?? 'station',
    instance,
    paths: computePaths(dir, instance),
    env: opts.env === undefined ? {} : opts.env,
    buildNo: opts.buildNo ?? '',
    autoStart: opts.autoStart
      ? { instance, command: [process.execPath, 'start.mjs'], workingDir: dir, env: { XDG_CONFIG_HOME: path.join(dir, '.config') } }
      : null,
    pressureFile: opts.pressureFile,
  });
  const platform = await NodePlatform.connect(station);
  return {
    platform,
    home: dir,
    station,
    async close() {
      await platform.close();
      await station.close();
      remove();
    },
  };
}
