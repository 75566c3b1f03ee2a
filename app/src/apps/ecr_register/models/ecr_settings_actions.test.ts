/*
 * Checks how the register's settings are turned into stored values and which messages the save and
 * test buttons give. Plain objects stand in for storage and the terminal link and note their
 * calls, so the tests can compare the order of steps as well as the texts.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { saveZuzSettings, testWlan, testZuzConnection, wlanConfigOf, wlanFieldsOf, type ZuzLink } from './ecr_settings_actions';

/**
 * Collects the messages in order and ignores the colour argument.
 */
function said() {
  const out: string[] = [];
  return { out, say: (t: string) => void out.push(t) };
}

describe('register settings', () => {
  it.each([
    ['', 35779],
    ['abc', 35779],
    [' 4000 ', 4000],
  ])('stores the port %j as %s, with the address trimmed', (port, stored) => {
    // Only a trimmed run of digits is parsed, so the blank and the letters fall back to the
    // default.
    expect(wlanConfigOf({ appId: ' A1 ', ip: ' 192.168.1.5 ', port })).toEqual({ app_id: 'A1', ip: '192.168.1.5', port: stored });
  });

  it('fills an empty pane with the default port', () => {
    expect(wlanFieldsOf({})).toEqual({ appId: '', ip: '', port: '35779' });
  });

  it('tests the network terminal only with an address, saving first', async () => {
    const stored: JsonMap[] = [];
    const ports = { store: async (m: JsonMap) => void stored.push(m), test: async () => true };
    const a = said();
    // A blank address stops before storing, hence the empty list.
    await testWlan(ports, { appId: '', ip: '  ', port: '' }, a.say);
    expect([a.out, stored]).toEqual([['IP Address is required'], []]);
    const b = said();
    await testWlan({ ...ports, test: async () => false }, { appId: '', ip: '10.0.0.7', port: '' }, b.say);
    expect(b.out).toEqual(['CodePay WLAN settings saved', 'Connection failed. Check IP address and ensure device is on.']);
    expect(stored).toEqual([{ app_id: '', ip: '10.0.0.7', port: 35779 }]);
  });

  it('saves and tests the ZUZ link through its model', async () => {
    const calls: string[] = [];
    // The handshake notes its call and then answers false, which gives the failed message.
    const vm: ZuzLink = { save: async () => void calls.push('save'), setSetting: async () => void calls.push('set'), handshake: async () => (calls.push('hs'), false) };
    const a = said();
    await saveZuzSettings(vm, a.say);
    await testZuzConnection(vm, a.say);
    // A rejected setSetting ends the test before the handshake, so no second "hs" is recorded.
    await testZuzConnection({ ...vm, setSetting: async () => Promise.reject(new Error('no link')) }, a.say);
    expect(calls).toEqual(['save', 'set', 'hs']);
    expect(a.out).toEqual(['Settings saved', 'Connection failed', 'Connection error: no link']);
  });
});
