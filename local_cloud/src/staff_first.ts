import type { Db } from './db';
import type { Claims } from './keys';

/** How long a caller's membership is taken as read; after it, it is read again behind the caller's back. */
const FRESH_MS = 30_000;
/** The signed-in callers remembered; the one remembered longest is forgotten first. */
const REMEMBERED = 20_000;

const TABLES_SQL = `select to_regclass('app_public.store_members') is not null and to_regclass('app_public.org_members') is not null as found`;
// A member of a store, or an owner or admin of an organisation (they run its stores): who runs a station.
const MEMBER_SQL = `select exists (select 1 from app_public.store_members where user_id = $1)
  or exists (select 1 from app_public.org_members where user_id = $1 and role in ('owner', 'admin')) as member`;

type Known = { member: boolean; at: number };

/**
 * Who goes before the guests waiting for the database: the stores' own people and the server.
 * A guest with an account signs in as a station's staff does, so the role alone says nothing;
 * membership does. It is read once per caller and kept, so a request pays nothing for it.
 */
export class StaffFirst {
  private readonly known = new Map<string, Known>();
  private readonly reading = new Map<string, Promise<boolean>>();
  private tables: Promise<boolean> | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  ahead(claims: Claims): boolean | Promise<boolean> {
    if (claims.role === 'anon') return false;
    if (claims.role !== 'authenticated') return true;
    const uid = typeof claims.sub === 'string' ? claims.sub : undefined;
    if (!uid) return false;
    const k = this.known.get(uid);
    if (!k) return this.read(uid);
    // Read again behind the caller's back: a membership granted or withdrawn counts soon after.
    if (this.now() - k.at >= FRESH_MS) void this.read(uid);
    return k.member;
  }

  private read(uid: string): Promise<boolean> {
    let reading = this.reading.get(uid);
    if (reading) return reading;
    reading = this.lookUp(uid).then(
      (member) => {
        if (!this.known.delete(uid) && this.known.size >= REMEMBERED) this.known.delete(this.known.keys().next().value!);
        this.known.set(uid, { member, at: this.now() });
        return member;
      },
      // Unread (the database closing): the caller waits with the guests, and a later call asks again.
      () => this.known.get(uid)?.member ?? false,
    );
    this.reading.set(uid, reading);
    void reading.finally(() => this.reading.delete(uid));
    return reading;
  }

  private async lookUp(uid: string): Promise<boolean> {
    // A schema without the stores' membership (the cloud's own tests) has no staff to put first.
    if (!this.tables) {
      const tables = this.db.tx((c) => c.last<{ found: boolean }>(TABLES_SQL), undefined, { ahead: true }).then((r) => r.rows[0].found);
      tables.catch(() => this.tables === tables && (this.tables = undefined));
      this.tables = tables;
    }
    if (!(await this.tables)) return false;
    const r = await this.db.tx((c) => c.last<{ member: boolean }>(MEMBER_SQL, [uid]), undefined, { ahead: true });
    return r.rows[0].member;
  }
}
