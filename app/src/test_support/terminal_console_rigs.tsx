// A terminal console on the simulated terminal, in memory: preferences, files, the screen's UI
// host with its dialogs and notices drawn, and the console page or link pane rendered.
import { render } from '@testing-library/react';
import { TerminalSim } from '../../../host/src/terminal_sim/terminal_sim';
import type { AppFiles, FileEntry, Json, Prefs, TerminalChannels } from '../platform/types';
import { createScreenCtx, type ScreenCtx } from '../state/screen_ctx';
import { ReactUiHost, UiHostOutlet } from '../widgets/dialog_host';
import { ConsoleObjects } from '../dezovur2/model/console_providers';
import * as k from '../dezovur2/model/console_keys';
import { MainPage } from '../dezovur2/ui/main_page';
import { ManualTime } from '../utils/time_source';

/**
 * The map is exposed so that a test can seed or inspect what is stored. Values are kept by
 * reference, not turned into JSON text and back, so changing a stored object changes the stored
 * value.
 */
function memoryJsonPrefs(): Prefs & { map: Map<string, Json> } {
  const map = new Map<string, Json>();
  return {
    map,
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => void map.set(key, value),
    remove: async (key) => void map.delete(key),
  };
}

function memoryFiles(): AppFiles & { map: Map<string, Uint8Array> } {
  const map = new Map<string, Uint8Array>();
  return {
    map,
    // Keeps the caller's array itself, not a copy.
    write: async (p, b) => void map.set(p, b),
    // Builds a new array from the old bytes plus the text as UTF-8, starting from nothing if the
    // file is missing: a file holding byte 65, with é appended, becomes 65, 195, 169.
    appendText: async (p, t) => void map.set(p, new Uint8Array([...(map.get(p) ?? []), ...new TextEncoder().encode(t)])),
    // A missing file reads as empty instead of failing, here and in readText.
    read: async (p) => map.get(p) ?? new Uint8Array(),
    readText: async (p) => new TextDecoder().decode(map.get(p) ?? new Uint8Array()),
    list: async (folder): Promise<FileEntry[]> =>
      [...map.keys()].filter((p) => p.startsWith(`${folder}/`)).map((p) => ({ name: p.slice(folder.length + 1), isDir: false, size: map.get(p)!.length, mtimeMs: 0 })),
    remove: async (p) => map.delete(p),
  };
}

/**
 * Messages go straight to the simulator; asking for an outcome gives unknown whatever was sent.
 */
function simChannels(sim: TerminalSim): TerminalChannels {
  return { send: async (channel, bytes) => sim.send(channel, bytes), outcome: async () => ({ state: 'unknown' }) };
}

export interface ConsoleRig {
  sim: TerminalSim;
  prefs: Prefs & { map: Map<string, Json> };
  files: AppFiles & { map: Map<string, Uint8Array> };
  channels: TerminalChannels;
  objects: ConsoleObjects;
  host: ReactUiHost;
  screen: ScreenCtx;
  time: ManualTime;
}

/** The console's objects on a fresh simulated terminal, the stored settings loaded. */
export async function openConsoleRig(prefs = memoryJsonPrefs()): Promise<ConsoleRig> {
  const sim = new TerminalSim();
  const channels = simChannels(sim);
  const objects = new ConsoleObjects({ prefs, channels, instance: '' });
  // Both settings are awaited before the rig is handed out, so a test does not start on values
  // still being read from prefs.
  await objects.get(k.commSettingKey).loaded;
  await objects.get(k.logSettingKey).loaded;
  // One host serves both the screen context and the rig, so what the screen asks for is drawn by
  // the outlet in renderConsole.
  const host = new ReactUiHost();
  return { sim, prefs, files: memoryFiles(), channels, objects, host, screen: createScreenCtx(host), time: new ManualTime(0) };
}

/**
 * The rig's manual time is both scheduler and clock, which keeps the two in step. Authorization is
 * granted unless a test passes its own answer.
 */
export function renderConsole(rig: ConsoleRig, locale = 'en', authorize: () => Promise<boolean> = async () => true, onBackNavigation?: (allowed: boolean) => void) {
  return render(
    <>
      <MainPage objects={rig.objects} screen={rig.screen} dialogs={rig.host} channels={rig.channels} files={rig.files} scheduler={rig.time} clock={rig.time} locale={locale} authorize={authorize} onBackNavigation={onBackNavigation} />
      <UiHostOutlet host={rig.host} />
    </>,
  );
}
