// Installs dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

/**
 * Taken from this module's own place, so commands run in the repository root whatever folder the
 * caller is in.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function ensureDeps() {
  const lock = path.join(ROOT, 'package-lock.json');
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  // npm rewrites this marker when it installs, so a lock file with a later time means the packages
  // are behind. Without a lock file, the marker alone is enough.
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log('[kolvane] installing dependencies…');
  // `npm ci` refuses to run without a lock file, hence the fallback to `install`.
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const r = spawnSync('npm', args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[kolvane] npm ' + args[0] + ' failed');
    process.exit(r.status ?? 1);
  }
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  // The status is null when the command could not start or a signal ended it; that counts as
  // failure 1.
  return r.status ?? 1;
}

/** The Chromium this machine has: KOLVANE_CHROMIUM, else the first one on PATH. */
export function findChromium() {
  const env = process.env.KOLVANE_CHROMIUM;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      const p = path.join(dir, name);
      // An empty PATH entry would join to a bare name and match a file in the current folder.
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}
