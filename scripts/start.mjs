// npm start: install what is missing, build the app, start the local cloud (unless one answers
// already) and the host for the station instance given on the command line.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDeps, run, ROOT } from './ensure_deps.mjs';

ensureDeps();

const CLOUD_PORT = Number(process.env.KOLVANE_CLOUD_PORT ?? 54321);
const CLOUD_URL = process.env.SUPABASE_URL ?? `http://127.0.0.1:${CLOUD_PORT}`;
// KOLVANE_HOME moves the local cloud's data beside the station's own (host puts that under
// KOLVANE_HOME/kolvane), so stations started with different homes keep different databases.
const STATE = process.env.KOLVANE_HOME ? path.join(path.resolve(process.env.KOLVANE_HOME), 'kolvane') : path.join(ROOT, '.kolvane');
const CLOUD_DATA = path.join(STATE, 'cloud');
mkdirSync(CLOUD_DATA, { recursive: true });

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

const built = path.join(ROOT, 'app', 'dist', 'index.html');
const sources = Math.max(
  newestMtime(path.join(ROOT, 'app', 'src')),
  ...['index.html', 'guest.html'].map((f) => statSync(path.join(ROOT, 'app', f)).mtimeMs),
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('[kolvane] building the app…');
  if (run('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']) !== 0) process.exit(1);
}

async function cloudAnswers() {
  try {
    const r = await fetch(`${CLOUD_URL}/auth/v1/health`, { signal: AbortSignal.timeout(1500) });
    return r.ok;
  } catch {
    return false;
  }
}

const children = [];
// The station's host, once started, and the local cloud's exit code once it has gone.
let hostChild = null;
let cloudExit = null;
function startChild(args, env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  children.push(child);
  return child;
}

const cloudMain = path.join(ROOT, 'local_cloud', 'src', 'main.ts');
if (!(await cloudAnswers()) && existsSync(cloudMain) && !process.env.SUPABASE_URL) {
  console.log(`[kolvane] starting the local cloud on ${CLOUD_URL} (data in ${CLOUD_DATA.startsWith(ROOT + path.sep) ? path.relative(ROOT, CLOUD_DATA) : CLOUD_DATA})`);
  // In development the cloud's own address is the public site of the guest pages.
  const cloud = startChild([cloudMain, '--port', String(CLOUD_PORT), '--data', CLOUD_DATA, '--dev', '--guest-site', path.join(ROOT, 'app', 'dist')]);
  cloud.on('exit', (code) => {
    cloudExit = code ?? 1;
    // The station goes with it, rather than running on with nothing left to stop it.
    const running = hostChild !== null && hostChild.exitCode === null && hostChild.signalCode === null;
    console.error(`[kolvane] local cloud exited (${code})${running ? '; stopping the station' : ''}`);
    if (running) hostChild.kill('SIGTERM');
    else process.exit(cloudExit);
  });
  for (let i = 0; i < 240 && !(await cloudAnswers()); i++) await new Promise((r) => setTimeout(r, 250));
  if (!(await cloudAnswers())) {
    console.error('[kolvane] the local cloud did not answer its health check');
    process.exit(1);
  }
}

// The app's environment file: the cloud's address and its public client key.
const envFile = path.join(STATE, '.env.prod');
const keysFile = path.join(CLOUD_DATA, 'keys.json');
const anonKey =
  process.env.SUPABASE_ANON_KEY ?? (existsSync(keysFile) ? JSON.parse(readFileSync(keysFile, 'utf8')).anonKey : '');
writeFileSync(envFile, `SUPABASE_URL=${CLOUD_URL}\nSUPABASE_ANON_KEY=${anonKey}\n`);

const host = startChild([path.join(ROOT, 'host', 'src', 'main.ts'), ...process.argv.slice(2)], {
  KOLVANE_ENV_FILE: envFile,
  KOLVANE_CLOUD_URL: CLOUD_URL,
});
hostChild = host;
host.on('exit', (code) => {
  for (const c of children) if (c !== host) c.kill('SIGTERM');
  process.exit(cloudExit ?? code ?? 0);
});
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    host.kill(sig);
  });
}
