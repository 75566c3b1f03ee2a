// The settings tab's buttons: this device's ZUZ link ("Save" stores and applies it, "Test"
// re-applies the saved link and hand-shakes) and the station's CodePay network terminal.

import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { DEFAULT_WLAN_PORT } from '../../ecr/models/codepay_wlan_service';

const GREEN = '#2E7D32';
const RED = '#C62828';

export type Say = (text: string, backgroundColor?: string) => void;

export interface ZuzLink {
  save(): Promise<void>;
  setSetting(): Promise<void>;
  handshake(): Promise<boolean>;
}

export async function saveZuzSettings(vm: ZuzLink, say: Say): Promise<void> {
  try {
    await vm.save();
    say('Settings saved', GREEN);
  } catch (e) {
    say(`Failed to save settings: ${errorText(e)}`, RED);
  }
}

export async function testZuzConnection(vm: ZuzLink, say: Say): Promise<void> {
  try {
    await vm.setSetting();
    const ok = await vm.handshake();
    say(ok ? 'Connection successful' : 'Connection failed', ok ? GREEN : RED);
  } catch (e) {
    say(`Connection error: ${errorText(e)}`, RED);
  }
}

export interface WlanFields {
  appId: string;
  ip: string;
  port: string;
}

/** The stored map of the three fields: trimmed texts, the port a whole number (35779 otherwise). */
export function wlanConfigOf(f: WlanFields): JsonMap {
  const p = f.port.trim();
  return { app_id: f.appId.trim(), ip: f.ip.trim(), port: /^\d+$/.test(p) ? Number.parseInt(p, 10) : DEFAULT_WLAN_PORT };
}

export function wlanFieldsOf(stored: JsonMap): WlanFields {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { appId: t(stored.app_id), ip: t(stored.ip), port: stored.port === undefined || stored.port === null ? String(DEFAULT_WLAN_PORT) : t(stored.port) };
}

export interface WlanPorts {
  store(config: JsonMap): Promise<void>;
  /** Opens the saved address; true when the socket opened in time. */
  test(): Promise<boolean>;
}

export async function saveWlan(p: WlanPorts, f: WlanFields, say: Say): Promise<void> {
  await p.store(wlanConfigOf(f));
  say('CodePay WLAN settings saved', GREEN);
}

export async function testWlan(p: WlanPorts, f: WlanFields, say: Say): Promise<void> {
  if (f.ip.trim() === '') return say('IP Address is required');
  try {
    await saveWlan(p, f, say);
    const ok = await p.test();
    say(ok ? 'Connection successful!' : 'Connection failed. Check IP address and ensure device is on.', ok ? GREEN : RED);
  } catch (e) {
    say(`Test failed: ${errorText(e)}`, RED);
  }
}
