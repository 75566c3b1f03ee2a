// Keeps the program alive and syncing while a store is open. On a desktop station host keeps the
// page running (background throttling is off), so this only tracks that state for the status bar.
import { ChangeNotifier } from '../state/change_notifier';
import { writeLog } from '../utils/log';

class BoolNotifier extends ChangeNotifier {
  private v = false;
  get value(): boolean {
    return this.v;
  }
  set value(next: boolean) {
    if (next === this.v) return;
    this.v = next;
    this.notifyListeners();
  }
}

let initialized = false;

export const SyncForegroundService = {
  statusNotifier: new BoolNotifier(),

  async init(): Promise<void> {
    if (initialized) return;
    initialized = true;
    writeLog('info', 'SyncForegroundService', 'SyncForegroundService: initialized');
  },

  async start(): Promise<void> {
    SyncForegroundService.statusNotifier.value = true;
  },

  async startWatchdog(): Promise<void> {},

  async stop(): Promise<void> {
    SyncForegroundService.statusNotifier.value = false;
  },
};
