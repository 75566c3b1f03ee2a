export interface OutboxEntry {
  id: number;
  at: string;
  channel: 'sms' | 'email';
  to: string;
  subject?: string;
  body: string;
  /** The one-time code the message carries, when it carries one. */
  code?: string;
}

/**
 * Where messages go in development mode: kept in memory, printed on the console and
 * listed at /_dev/outbox. A real deployment configures a message provider instead.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private nextId = 1;

  constructor(
    readonly enabled: boolean,
    private readonly print: (line: string) => void = (l) => console.log(l),
  ) {}

  push(entry: Omit<OutboxEntry, 'id' | 'at'>): OutboxEntry {
    if (!this.enabled) throw new Error('No message provider is configured');
    const e: OutboxEntry = { id: this.nextId++, at: new Date().toISOString(), ...entry };
    this.entries.push(e);
    if (this.entries.length > 1000) this.entries.shift();
    this.print(`[outbox] ${e.channel} to ${e.to}: ${e.body}`);
    return e;
  }

  list(): OutboxEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}
