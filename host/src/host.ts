// Puts a station together: folders, stores, the server and the ready line.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AutoStartTarget } from './autostart.ts';
import { computePaths, documentsFolder, type Logger } from './app_paths.ts';
import type { HostOptions } from './cli.ts';
import { loadEnvFile } from './env_file.ts';
import { instanceLabel, instanceNameProblem } from './instance.ts';
import { startServer, type HostServer } from './server.ts';
import { Station } from './station.ts';
import { DisplayProcess } from './display_link/display_process.ts';

/**
 * Two folders above this module, so the paths built on it do not depend on the working directory.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartOptions extends HostOptions {
  env: NodeJS.ProcessEnv;
  distDir?: string;
  log?: Logger;
}

export interface RunningHost {
  station: Station;
  server: HostServer;
  /** The line printed once the station serves. */
  readyLine: string;
  launchUrl: string;
  close(): Promise<void>;
}

/**
 * Thrown before the station is opened, so there is nothing to close when it is caught.
 */
export class InstanceNameError extends Error {}

// The package has a version but no build number of its own; without one from the build the
// number stays empty rather than repeating the version ("0.1.0+0.1.0").
function readBuildNo(env: NodeJS.ProcessEnv): string {
  return env.KOLVANE_BUILD_NO ?? '';
}

/** At login the station starts as npm start starts it, with this host's instance and window options. */
function autoStartTarget(o: StartOptions): AutoStartTarget {
  // Instance "2" with noWindow gives ["--instance=2", "--no-window"]; the empty instance adds no
  // flag at all.
  const args = [o.instance === '' ? [] : [`--instance=${o.instance}`], windowArgs(o)].flat();
  return {
    instance: o.instance,
    command: [process.execPath, path.join(REPO_ROOT, 'scripts', 'start.mjs'), ...args],
    workingDir: REPO_ROOT,
    env: o.env,
  };
}

/**
 * Shared by the login start and the customer display, so both are given the window flags this host
 * was started with.
 */
function windowArgs(o: StartOptions): string[] {
  return [o.headless ? ['--headless'] : [], o.noWindow ? ['--no-window'] : []].flat();
}

/**
 * Opens the station first, since the server is built on it, and makes the launch address last,
 * from the running server. Only the station role gets folders, a login start and a display process
 * of its own; the display role gets the bootstrap text from CD_BOOTSTRAP instead.
 */
export async function startHost(o: StartOptions): Promise<RunningHost> {
  const log: Logger = o.log ?? ((level, message) => console.error(`[host] ${level}: ${message}`));
  const problem = o.role === 'station' ? instanceNameProblem(o.instance) : null;
  if (problem) throw new InstanceNameError(problem);
  const envFile = o.env.KOLVANE_ENV_FILE ?? path.join(REPO_ROOT, '.kolvane', '.env.prod');
  const env = loadEnvFile(envFile);
  // A missing file does not end the start: the station is opened with env null.
  if (!env) log('warn', `environment file ${envFile} is missing or empty`);
  const station = await Station.open({
    role: o.role,
    instance: o.instance,
    paths: o.role === 'station' ? computePaths(documentsFolder(o.env), o.instance) : null,
    env,
    buildNo: readBuildNo(o.env),
    log,
    autoStart: o.role === 'station' ? autoStartTarget(o) : null,
    systemEnv: o.env,
    displayProcess: o.role === 'station' ? new DisplayProcess({ args: windowArgs(o), env: o.env, log }) : null,
    displayBootstrap: o.role === 'display' ? (o.env.CD_BOOTSTRAP ?? null) : null,
  });
  // The cloud address is chosen with ||, so an empty SUPABASE_URL= line in the file falls through
  // to the process environment, and null is left when nothing is set.
  let server: HostServer;
  try {
    server = await startServer({
      station,
      port: o.port,
      distDir: o.distDir ?? path.join(REPO_ROOT, 'app', 'dist'),
      cloudUrl: env?.SUPABASE_URL || o.env.KOLVANE_CLOUD_URL || o.env.SUPABASE_URL || null,
      log,
    });
  } catch (e) {
    // The station is already open here; it is closed before the error goes on, so a failed server
    // start does not leave it behind.
    await station.close();
    throw e;
  }
  // The origin comes from the started server, so the station can be told of it only now.
  station.servesAt(server.origin);
  const launchUrl = server.launchUrl(server.newLaunchCode());
  const who = o.role === 'display' ? 'display' : `station ${instanceLabel(o.instance)}`;
  return {
    station,
    server,
    readyLine: `Kolvane ${who} ready at ${launchUrl}`,
    launchUrl,
    // Reverse order of the start: the server ends before the station it serves.
    async close() {
      await server.close();
      await station.close();
    },
  };
}
