// The SDK's own log settings, kept in the device preferences and applied on save.
import type { Prefs, TerminalChannels } from '../platform/types';
import { spawn } from '../utils/async_utils';
import { ChangeNotifier } from '../utils/change_notifier';
import { DevicePrefs } from './device_prefs';
import { DEZOvurLogSetApi, LogLevel, logSetMessages } from './log_set_api';
import type { EnumValue, MessageRecord } from './message_schema';

/**
 * Holds the log settings as editable state between the device preferences and the SDK.
 * Construction starts loading the stored values, and the defaults stand until that finishes;
 * awaiting loaded tells when. Saving writes the preferences first, then notifies listeners, then
 * sends the same values to the SDK as one record.
 */
export class LogSettingViewModel extends ChangeNotifier {
  enable = true;
  private _level: EnumValue = LogLevel.v('DEBUG');
  days = 30;
  fileName = 'POSLog';
  filePath = '';

  private readonly prefs: DevicePrefs;
  private readonly api: DEZOvurLogSetApi;
  readonly loaded: Promise<void>;

  constructor(deps: { prefs: Prefs; channels: TerminalChannels; instance: string }) {
    super();
    this.prefs = new DevicePrefs(deps.prefs, deps.instance);
    this.api = new DEZOvurLogSetApi(deps.channels);
    // Must follow the prefs assignment, because getLocalData reads this.prefs synchronously,
    // before its first await.
    this.loaded = this.getLocalData();
    spawn('log_setting.load', this.loaded);
  }

  get level(): EnumValue {
    return this._level;
  }
  set level(l: EnumValue) {
    this._level = l;
    this.notifyListeners();
  }

  private async getLocalData(): Promise<void> {
    const p = this.prefs;
    this.enable = (await p.flag('LOG_ENABLE')) ?? true;
    // An unset level gives index 1, DEBUG; a stored index outside the list, such as 5, finds no
    // value and also falls back to DEBUG. Writing _level directly avoids the setter's
    // notification, so listeners hear once, when the load ends.
    this._level = LogLevel.values[(await p.int('LOG_LEVEL')) ?? 1] ?? LogLevel.v('DEBUG');
    this.days = (await p.int('LOG_DAYS')) ?? 30;
    this.fileName = (await p.text('LOG_FILE_NAME')) ?? 'POSLog';
    this.filePath = (await p.text('LOG_FILE_PATH')) ?? '';
    this.notifyListeners();
  }

  /** Stores the settings, then applies them; either failure is the caller's answer, so a setting the SDK refused never shows as saved. */
  async save(): Promise<void> {
    await this.prefs.writeAll([
      ['LOG_ENABLE', this.enable],
      ['LOG_LEVEL', this._level.index],
      ['LOG_DAYS', this.days],
      ['LOG_FILE_NAME', this.fileName],
      ['LOG_FILE_PATH', this.filePath],
    ]);
    this.notifyListeners();
    await this.api.setLogSetting(
      logSetMessages.cls('LogSetting').create({ fileName: this.fileName, filePath: this.filePath, days: this.days, enable: this.enable, level: this._level }),
    );
  }

  upload(): Promise<MessageRecord> {
    return this.api.upload();
  }
}
