// The desktop's start-at-login entry of a station. Linux desktops (and the others that follow the
// XDG autostart convention) start every $XDG_CONFIG_HOME/autostart/*.desktop at login; on other
// systems host writes nothing and says so.
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface AutoStartTarget {
  instance: string;
  /** The command that starts this station, program first. */
  command: string[];
  workingDir: string;
  env: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** Where autostart entries live: $XDG_CONFIG_HOME (when absolute, as the convention asks) or ~/.config. */
export function autostartFolder(env: NodeJS.ProcessEnv, home = os.homedir()): string {
  const xdg = env.XDG_CONFIG_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config'), 'autostart');
}

export function autostartFileName(instance: string): string {
  // Host refuses other instance names before it gets here; the file name must not escape its folder.
  if (!/^[A-Za-z0-9_-]{0,64}$/.test(instance)) throw new Error(`Invalid instance name ${JSON.stringify(instance)}`);
  return instance === '' ? 'kolvane.desktop' : `kolvane-${instance}.desktop`;
}

/** A string value of a desktop entry: one line, backslashes escaped. */
function entryString(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new Error(`A desktop entry cannot hold control characters: ${JSON.stringify(text)}`);
  return text.replace(/\\/g, '\\\\');
}

/** The Exec value: every argument quoted, then escaped once more as a string value. */
function execLine(command: string[]): string {
  const quoted = command.map((arg) => `"${arg.replace(/%/g, '%%').replace(/[`"$\\]/g, '\\$&')}"`);
  return entryString(quoted.join(' '));
}

export function desktopEntry(t: Pick<AutoStartTarget, 'instance' | 'command' | 'workingDir'>): string {
  const name = t.instance === '' ? 'Kolvane station' : `Kolvane station ${t.instance}`;
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${entryString(name)}`,
    'Comment=Starts the Kolvane station at login',
    `Exec=${execLine(t.command)}`,
    `Path=${entryString(t.workingDir)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** Writes or removes this station's entry; false where the system has no entry host can write. */
export async function setAutoStart(enabled: boolean, t: AutoStartTarget): Promise<boolean> {
  if ((t.platform ?? process.platform) !== 'linux') return false;
  const folder = autostartFolder(t.env, t.env.HOME || undefined);
  const file = path.join(folder, autostartFileName(t.instance));
  if (!enabled) {
    await rm(file, { force: true });
    return true;
  }
  await mkdir(folder, { recursive: true });
  const tmp = `${file}.tmp`;
  await writeFile(tmp, desktopEntry(t), { mode: 0o644 });
  await rename(tmp, file);
  return true;
}
