// The console's objects by key: each made at its first lookup in a console object set.
import type { AppFiles, Prefs, TerminalChannels } from '../../platform/types';
import { scopeKey } from '../../utils/disposables';
import type { Clock, Scheduler } from '../../utils/time_source';
import type { AndroidViewModel } from '../android_api';
import type { CommSettingViewModel } from '../comm_setting_view_model';
import type { LogSettingViewModel } from '../log_setting_view_model';
import type { BatchViewModel, DeviceViewModel, FormViewModel, ManageViewModel, PayloadViewModel, PedViewModel, ReportViewModel, TransactionViewModel } from './command_runners';
import type { IOSLogViewModel, MainPageViewModel, ReportStatusViewModel, SelectIOSZipViewModel } from './form_stores';

export const commSettingKey = scopeKey<CommSettingViewModel>('terminal link settings');
export const logSettingKey = scopeKey<LogSettingViewModel>('terminal log settings');
export const mainPageKey = scopeKey<MainPageViewModel>('console main page');
export const transactionRunnerKey = scopeKey<TransactionViewModel>('console transaction runner');
export const batchRunnerKey = scopeKey<BatchViewModel>('console batch runner');
export const deviceRunnerKey = scopeKey<DeviceViewModel>('console device runner');
export const formRunnerKey = scopeKey<FormViewModel>('console form runner');
export const manageRunnerKey = scopeKey<ManageViewModel>('console manage runner');
export const payloadRunnerKey = scopeKey<PayloadViewModel>('console payload runner');
export const pedRunnerKey = scopeKey<PedViewModel>('console PIN-pad runner');
export const reportRunnerKey = scopeKey<ReportViewModel>('console report runner');
export const reportStatusKey = scopeKey<ReportStatusViewModel>('console report status');
export const iosLogKey = scopeKey<IOSLogViewModel>('console iOS log');
export const selectIosZipKey = scopeKey<SelectIOSZipViewModel>('console iOS zip choice');
export const androidKey = scopeKey<AndroidViewModel>('console raw command');

/** What the console's screens use of the station: its terminal link, preferences, files and time. */
export interface ConsoleStation {
  prefs: Prefs;
  channels: TerminalChannels;
  files: AppFiles;
  scheduler: Scheduler;
  clock: Clock;
  /** The station instance; each keeps its own link. */
  instance: string;
}

/** The open store's console station; absent on a station without a terminal or files. */
export const dezovurStationKey = scopeKey<ConsoleStation>('terminal console station');
