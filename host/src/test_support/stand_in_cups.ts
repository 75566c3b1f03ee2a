// A stand-in for the machine's print service in tests: lp and lpstat scripts in a temp folder put
// first on the PATH. lpstat lists the queues given; lp refuses other queues as CUPS does and keeps
// each job's arguments and bytes.
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from './test_host.ts';

const LPSTAT = `#!/bin/sh
[ "$1" = "-e" ] || { echo "lpstat: unexpected arguments $*" >&2; exit 2; }
cat "$(dirname "$0")/queues"
`;

const LP = `#!/bin/sh
dir="$(dirname "$0")"
q=""; prev=""
for a in "$@"; do [ "$prev" = "-d" ] && q="$a"; prev="$a"; done
grep -qxF -- "$q" "$dir/queues" || { echo "lp: The printer or class does not exist." >&2; exit 1; }
job="$dir/jobs/$(date +%s%N).$$"
printf '%s\\n' "$@" > "$job.args"
cat > "$job"
echo "request id is $q-1 (0 file(s))"
`;

interface StandInJob {
  args: string[];
  bytes: Buffer;
}

export interface StandInCups {
  /** The environment to run host's print service in. */
  env: NodeJS.ProcessEnv;
  /** Every job lp took, oldest first. */
  jobs(): StandInJob[];
  remove(): void;
}

export function standInCups(queues: string[]): StandInCups {
  const { dir, remove } = tempDir('kolvane-cups-');
  mkdirSync(path.join(dir, 'jobs'));
  writeFileSync(path.join(dir, 'queues'), queues.map((q) => `${q}\n`).join(''));
  for (const [name, text] of [
    ['lp', LP],
    ['lpstat', LPSTAT],
  ]) {
    writeFileSync(path.join(dir, name), text);
    chmodSync(path.join(dir, name), 0o755);
  }
  return {
    env: { PATH: `${dir}${path.delimiter}${process.env.PATH ?? '/usr/bin:/bin'}` },
    jobs() {
      const folder = path.join(dir, 'jobs');
      return readdirSync(folder, { withFileTypes: true })
        .filter((e) => !e.name.endsWith('.args'))
        .map((e) => e.name)
        .sort()
        .map((name) => path.join(folder, name))
        .map((f) => ({ args: readFileSync(`${f}.args`, 'utf8').split('\n').slice(0, -1), bytes: readFileSync(f) }));
    },
    remove,
  };
}
