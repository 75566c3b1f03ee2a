// The console's 17 objects of one open store (or of one terminal configuration dialog): each made
// at its first lookup, the same object afterwards, and disposed with its set. It lives with the
// console rather than in state/, which sits below the console's folder and may not import it.
import type { Prefs, TerminalChannels } from '../../platform/types';
import { scopeKey, type Disposable, type ScopeKey } from '../../utils/disposables';
import { AndroidViewModel, DEZOvurAndroidApi } from '../android_api';
import { CommSettingViewModel } from '../comm_setting_view_model';
import { LogSettingViewModel } from '../log_setting_view_model';
import { BatchViewModel, DeviceViewModel, FormViewModel, ManageViewModel, PayloadViewModel, PedViewModel, ReportViewModel, TransactionViewModel } from './command_runners';
import * as k from './console_keys';
import { IOSLogViewModel, MainPageViewModel, ReportStatusViewModel, RequestDataBase, requestDataBaseKey, ResponseDataBase, responseDataBaseKey, SelectIOSZipViewModel } from './form_stores';

export interface ConsoleDeps {
  prefs: Prefs;
  channels: TerminalChannels;
  /** The station instance; each keeps its own link. */
  instance: string;
}

export interface ConsoleProvider<T = unknown> {
  key: ScopeKey<T>;
  make(deps: ConsoleDeps): T;
  /** False for an object the set only borrows: it is not disposed with the set. */
  owned: boolean;
}

function provider<T extends Disposable>(key: ScopeKey<T>, make: (deps: ConsoleDeps) => T): ConsoleProvider {
  return { key, make, owned: true } as ConsoleProvider;
}

/** The 17 entries in their order; making the list makes no console object. */
export function getDezovurProviders(): ConsoleProvider[] {
  return [
    provider(requestDataBaseKey, () => new RequestDataBase()),
    provider(responseDataBaseKey, () => new ResponseDataBase()),
    provider(k.commSettingKey, (d) => new CommSettingViewModel(d)),
    provider(k.logSettingKey, (d) => new LogSettingViewModel(d)),
    provider(k.mainPageKey, () => new MainPageViewModel()),
    provider(k.transactionRunnerKey, (d) => new TransactionViewModel(d.channels)),
    provider(k.batchRunnerKey, (d) => new BatchViewModel(d.channels)),
    provider(k.deviceRunnerKey, (d) => new DeviceViewModel(d.channels)),
    provider(k.formRunnerKey, (d) => new FormViewModel(d.channels)),
    provider(k.manageRunnerKey, (d) => new ManageViewModel(d.channels)),
    provider(k.payloadRunnerKey, (d) => new PayloadViewModel(d.channels)),
    provider(k.pedRunnerKey, (d) => new PedViewModel(d.channels)),
    provider(k.reportRunnerKey, (d) => new ReportViewModel(d.channels)),
    provider(k.reportStatusKey, () => new ReportStatusViewModel()),
    provider(k.iosLogKey, () => new IOSLogViewModel()),
    provider(k.selectIosZipKey, () => new SelectIOSZipViewModel()),
    provider(k.androidKey, (d) => new AndroidViewModel(new DEZOvurAndroidApi(d.channels))),
  ];
}

/** The dialog's own set: the same entries, but the link settings are the store's, borrowed. */
export function dialogProviders(store: ConsoleObjects): ConsoleProvider[] {
  return getDezovurProviders().map((p) => (p.key === k.commSettingKey ? { key: p.key, make: () => store.get(k.commSettingKey), owned: false } : p));
}

export class ConsoleObjects implements Disposable {
  private readonly made = new Map<ScopeKey<unknown>, { value: unknown; owned: boolean }>();
  private disposed = false;

  constructor(
    private readonly deps: ConsoleDeps,
    private readonly providers: readonly ConsoleProvider[] = getDezovurProviders(),
  ) {}

  /** The object of that key, made now when it is the first lookup; null for a key of no entry. */
  find<T>(key: ScopeKey<T>): T | null {
    const known = this.made.get(key);
    if (known) return known.value as T;
    const p = this.providers.find((x) => x.key === key);
    if (!p) return null;
    if (this.disposed) throw new Error(`The console objects are disposed; "${key.name}" is gone`);
    const value = p.make(this.deps);
    this.made.set(key, { value, owned: p.owned });
    return value as T;
  }

  get<T>(key: ScopeKey<T>): T {
    const v = this.find(key);
    if (v === null) throw new Error(`No console object "${key.name}"`);
    return v;
  }

  /** The keys of the objects made so far, in the order they were made. */
  get madeKeys(): ScopeKey<unknown>[] {
    return [...this.made.keys()];
  }

  /** Disposes what this set made, newest first; borrowed objects stay. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const made = [...this.made.values()].reverse();
    this.made.clear();
    for (const m of made) if (m.owned) (m.value as Disposable).dispose();
  }
}

/** The open store's console objects. */
export const dezovurConsoleKey = scopeKey<ConsoleObjects>('terminal console');
