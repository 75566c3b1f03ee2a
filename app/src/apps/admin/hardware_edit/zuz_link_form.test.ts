/*
 * Checks the texts of the ZUZ directory and the saving of a terminal link. The link tests run
 * saveTerminalLink on a real view model over a test platform, then look at the stored preferences
 * and at the requests the terminal received. They share that one platform, opened before the first
 * test and closed after the last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommSettingViewModel } from '../../../dezovur2/comm_setting_view_model';
import { openTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { formatTimeout, linkEntry, zuzRowOf } from './zuz_directory';
import { uploadMessage } from './zuz_panel';
import { saveTerminalLink } from './zuz_link_form';

describe('the ZUZ directory', () => {
  it.each([
    [undefined, '60s'],
    [60000, '60s'],
    [1500, '2s'],
    [2499, '2s'],
    ['abc', '60s'],
    ['30000', '30s'],
  ])('time-out %j shows %s', (v, text) => {
    expect(formatTimeout(v)).toBe(text);
  });

  it('shows a station without an entry with the defaults', () => {
    expect(zuzRowOf(undefined)).toEqual({ commType: 'TCP', ip: '-', port: '10009', timeout: '60s' });
  });

  it.each([
    [{ status: 'clean', downloaded: false }, 'ZUZ settings uploaded to server'],
    [{ status: 'clean', downloaded: true }, 'Server version downloaded; your changes were not uploaded'],
    [{ status: 'dirty', downloaded: false }, 'Upload failed: SyncStatus.dirty'],
    [{ status: 'conflict', downloaded: false }, 'Upload failed: SyncStatus.conflict'],
  ] as const)('an upload ending %j says %j', (outcome, text) => {
    expect(uploadMessage(outcome)).toBe(text);
  });
});

describe('the interim terminal link form', () => {
  let tp: TestPlatform;
  beforeAll(async () => {
    // The same instance name goes to the view model below and ends the preference keys read here,
    // as in IP:zlf.
    tp = await openTestPlatform({ instance: 'zlf' });
  });
  afterAll(() => tp.close());
  // Clears what the previous test left on the shared terminal, since both tests compare its whole
  // list of requests.
  beforeEach(() => tp.station.terminal.reset());

  const link = async () => {
    const vm = new CommSettingViewModel({ prefs: tp.platform.prefs, channels: tp.platform.terminal, instance: 'zlf' });
    await vm.loaded;
    return vm;
  };

  it('refuses a time-out that is not a whole number above zero, and stores nothing', async () => {
    const vm = await link();
    // Empty, not a number, zero and negative: one case for each way to miss a whole number above
    // zero.
    for (const timeout of ['', 'abc', '0', '-5']) {
      expect(await saveTerminalLink(vm, { type: 'TCP', ip: '10.0.0.5', port: '10009', timeout })).toBe('timeout_invalid');
    }
    // No stored address and no request show that the time-out is checked before anything is
    // written or sent.
    expect([await tp.platform.prefs.get('IP:zlf'), tp.station.terminal.requests]).toEqual([null, []]);
  });

  it('stores and applies the link, then says whether the terminal answered', async () => {
    const vm = await link();
    expect(await saveTerminalLink(vm, { type: 'TCP', ip: ' 10.0.0.5 ', port: '10010', timeout: '30000' })).toBe('saved');
    // The address is stored without its outer blanks and the time-out as a number. The setting
    // must reach the terminal before the handshake that tries it.
    expect([await tp.platform.prefs.get('IP:zlf'), await tp.platform.prefs.get('TIMEOUT:zlf'), tp.station.terminal.requests.map((r) => r.op)]).toEqual(['10.0.0.5', 30000, ['setTCPSetting', 'handshake']]);
    expect(linkEntry(vm)).toEqual({ comm_type: 'TCP', ip: '10.0.0.5', port: '10010', timeout: 30000 });
    tp.station.terminal.handshakeAnswer = false;
    expect(await saveTerminalLink(vm, { type: 'TCP', ip: '10.0.0.6', port: '10010', timeout: '30000' })).toBe('no_device');
  });
});
