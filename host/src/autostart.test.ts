/*
 * Checks the autostart entry from two sides: setAutoStart writes and removes real files under a
 * temporary folder, and the text of desktopEntry is parsed back into arguments instead of being
 * compared character by character. The target helper describes a Linux station that a test varies
 * through overrides. It reads t.dir when called, so a test has to assign t before using it. The
 * folder and file name rules are plain functions and are checked without touching the disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { autostartFileName, autostartFolder, desktopEntry, setAutoStart, type AutoStartTarget } from './autostart.ts';
import { tempDir } from './test_support/test_host.ts';

/** The Exec value read back as a desktop environment reads it: string escapes, then quoting. */
function execArgs(entry: string): string[] {
  // Undoes the outer layer, which entryString adds. An unknown pair keeps its backslash for the
  // quoting pass: $HOME stands in the file as \\$HOME, becomes \$HOME here and $HOME below.
  const value = /^Exec=(.*)$/m.exec(entry)![1].replace(/\\(.)/g, (_m, c: string) => (c === 's' ? ' ' : c === '\\' ? '\\' : `\\${c}`));
  const args: string[] = [];
  // An escaped character matches as a pair, so \" inside an argument does not end it. Doubled
  // percents are halved last: 100%% gives 100%.
  for (const m of value.matchAll(/"((?:[^"\\]|\\.)*)"/g)) args.push(m[1].replace(/\\(.)/g, '$1').replace(/%%/g, '%'));
  return args;
}

describe('start-at-login entry', () => {
  let t: ReturnType<typeof tempDir>;
  afterEach(() => t?.remove());

  const target = (over: Partial<AutoStartTarget> = {}): AutoStartTarget => ({
    instance: '2',
    command: ['/usr/bin/node', '/opt/kolvane/scripts/start.mjs', '--instance=2'],
    workingDir: '/opt/kolvane',
    env: { XDG_CONFIG_HOME: path.join(t.dir, 'config') },
    platform: 'linux',
    ...over,
  });

  it('writes the XDG autostart file of the instance and removes it again', async () => {
    t = tempDir();
    const file = path.join(t.dir, 'config', 'autostart', 'kolvane-2.desktop');
    expect(await setAutoStart(true, target())).toBe(true);
    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\nType=Application\n/);
    expect(text).toContain('\nName=Kolvane station 2\n');
    expect(text).toContain('\nPath=/opt/kolvane\n');
    expect(execArgs(text)).toEqual(['/usr/bin/node', '/opt/kolvane/scripts/start.mjs', '--instance=2']);
    expect(await setAutoStart(true, target())).toBe(true); // written again over itself
    // A single name in the listing shows that the .tmp file was renamed over the entry and not
    // left beside it.
    expect(readdirSync(path.dirname(file))).toEqual(['kolvane-2.desktop']);

    expect(await setAutoStart(false, target())).toBe(true);
    expect(existsSync(file)).toBe(false);
    expect(await setAutoStart(false, target())).toBe(true); // nothing to remove
  });

  it('quotes every argument so a path with spaces, quotes, dollars, backslashes or percents survives', () => {
    t = tempDir();
    const command = ['/home/ann/My Apps/node', '/srv/"pos"/$HOME/a\\b/100%/start.mjs', '`id`'];
    expect(execArgs(desktopEntry(target({ command })))).toEqual(command);
    // A line break would let the folder's value start a second Exec line, so desktopEntry throws
    // instead of escaping it.
    expect(() => desktopEntry(target({ workingDir: '/opt/x\nExec=/bin/evil' }))).toThrow('control characters');
  });

  it.each([
    ['XDG_CONFIG_HOME when it is absolute', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/autostart'],
    ['~/.config when XDG_CONFIG_HOME is empty', { XDG_CONFIG_HOME: '' }, '/home/ann/.config/autostart'],
    ['~/.config when XDG_CONFIG_HOME is relative', { XDG_CONFIG_HOME: 'cfg' }, '/home/ann/.config/autostart'],
  ])('keeps entries under %s', (_label, env, folder) => {
    expect(autostartFolder(env, '/home/ann')).toBe(folder);
  });

  it('names the file after the instance, and refuses names that would leave the folder', () => {
    expect(autostartFileName('')).toBe('kolvane.desktop');
    expect(autostartFileName('bar_2')).toBe('kolvane-bar_2.desktop');
    expect(() => autostartFileName('../x')).toThrow('Invalid instance name');
  });

  it('writes nothing on systems it does not cover', async () => {
    t = tempDir();
    // The platform is checked before the folder is made, so even the config folder must be absent
    // afterwards.
    for (const platform of ['win32', 'darwin'] as const) expect(await setAutoStart(true, target({ platform }))).toBe(false);
    expect(existsSync(path.join(t.dir, 'config'))).toBe(false);
  });
});
