// The terminal link's device preferences: plain keys, each instance of a machine its own.
import type { Json, Prefs } from '../platform/types';

export class DevicePrefs {
  constructor(
    private readonly prefs: Prefs,
    private readonly instance: string,
  ) {}

  private key(name: string): string {
    return this.instance === '' ? name : `${name}:${this.instance}`;
  }
  async read(name: string): Promise<Json> {
    return this.prefs.get(this.key(name));
  }
  async text(name: string): Promise<string | null> {
    const v = await this.read(name);
    return typeof v === 'string' ? v : null;
  }
  async int(name: string): Promise<number | null> {
    const v = await this.read(name);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  async flag(name: string): Promise<boolean | null> {
    const v = await this.read(name);
    return typeof v === 'boolean' ? v : null;
  }
  /** Writes in order and answers once every write is stored; the first failure is the answer. */
  async writeAll(entries: readonly (readonly [string, Json])[]): Promise<void> {
    for (const [name, value] of entries) await this.prefs.set(this.key(name), value);
  }
}
