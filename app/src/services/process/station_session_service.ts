// Remembers which store this station opened last, so the next start goes straight back into it.
// An earlier form of the program kept it in secure storage; it moves to the preferences box.
import type { SecureStorage } from '../../platform/types';
import { LocalPrefs } from '../../state/local_prefs';
import { gInstance } from '../../state/process_identity';
import { logw } from '../../utils/log';

export class StationSessionService {
  private static current: StationSessionService | null = null;

  static get I(): StationSessionService {
    if (!StationSessionService.current)
      throw new Error('Bad state: StationSessionService is not initialised');
    return StationSessionService.current;
  }

  static init(secure: SecureStorage): StationSessionService {
    StationSessionService.current = new StationSessionService(secure);
    return StationSessionService.current;
  }

  constructor(private readonly secure: SecureStorage) {}

  private get legacyKey(): string {
    return `${gInstance === '' ? '' : `i${gInstance}/`}last_store`;
  }

  async saveLastStore(storeId: string): Promise<void> {
    await LocalPrefs.setLastStore(storeId);
  }

  async loadLastStore(): Promise<string | null> {
    const fromPrefs = LocalPrefs.getLastStore();
    if (fromPrefs) return fromPrefs;
    try {
      const legacy = await this.secure.read(this.legacyKey);
      if (legacy) {
        await LocalPrefs.setLastStore(legacy);
        await this.secure.delete(this.legacyKey);
        return legacy;
      }
    } catch (e) {
      logw('StationSessionService.loadLastStore: legacy read failed', e);
    }
    return null;
  }

  async clearLastStore(): Promise<void> {
    await LocalPrefs.clearLastStore();
    try {
      await this.secure.delete(this.legacyKey);
    } catch {
      // Clearing the old copy is best effort.
    }
  }

  /** Deletes every secure-storage entry, for all instances. */
  async clearAll(): Promise<void> {
    await this.secure.deleteAll();
  }
}
