import type { Db } from './db';
import type { Claims } from './keys';

/** How long a caller's membership is taken as read; after it, it is read again behind the caller's back. */
const FRESH_MS = 30_000;
/** The signed-in callers remembered; the one remembered longest is forgotten first. */
const REMEMBERED = 20_000;

const TABLES_SQL = `select to_regclass('app_public.store_members') is not null and to_regclass('app_public.org_members') is not null as found`;
// Members of a store, or owners or admins of an organisation (they run its stores): who runs a station.
const MEMBERS_SQL = `select u::text as uid from unnest($1::uuid[]) u
  where exists (select 1 from app_public.store_members where user_id = u)
     or exists (select 1 from app_public.org_members where user_id = u and role in ('owner', 'admin'))`;
// Every member, read at the start: a station's first tap after a restart, in the rush that met
// the cloud, would otherwise wait for its membership to be read among the guests' transactions.
const ALL_MEMBERS_SQL = `select user_id::text as uid from app_public.store_members
  union select user_id::text from app_public.org_members where role in ('owner', 'admin')
  limit $1`;
/** Where a change of membership is told, the member's id its payload. */
const CHANGED_CHANNEL = 'local_staff_changes';
// A row trigger on both membership tables tells of each change on commit, so a membership kept
// is forgotten as soon as it is granted or withdrawn (a new store's owner, a hired cashier).
const WATCH_SQL = `
create schema if not exists local_staff;
revoke all on schema local_staff from public;
create or replace function local_staff.changed() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op <> 'INSERT' then perform pg_notify('${CHANGED_CHANNEL}', old.user_id::text); end if;
  if tg_op <> 'DELETE' then perform pg_notify('${CHANGED_CHANNEL}', new.user_id::text); end if;
  return null;
end
$$;
revoke all on function local_staff.changed() from public;
do $$
declare
  t text;
begin
  foreach t in array array['store_members', 'org_members'] loop
    if to_regclass('app_public.' || t) is not null then
      execute format('drop trigger if exists local_staff_changed on app_public.%I', t);
      execute format('create trigger local_staff_changed after insert or update or delete on app_public.%I
                      for each row execute function local_staff.changed()', t);
    end if;
  end loop;
end
$$;
`;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Known = { member: boolean; at: number };

/**
 * Who goes before the guests waiting for the database: the stores' own people and the server.
 * A guest with an account signs in as a station's staff does, so the role alone says nothing;
 * membership does. It is read once per caller and kept, so a request pays nothing for it; the
 * callers met at once (a rush of guests just signed in) are read together, in one statement,
 * rather than each reading ahead of the stations.
 */
export class StaffFirst {
  private readonly known = new Map<string, Known>();
  /** The callers to read in the next statement, each with what waits for its answer. */
  private asked = new Map<string, { answer: Promise<boolean>; settle: (member: boolean) => void }>();
  private readingNow = false;
  private tables: Promise<boolean> | undefined;
  /** Callers whose membership changed while a read of it was on its way: that answer is not kept. */
  private readonly changedMidRead = new Set<string>();
  /** Callers whose membership changed while every member was being read. */
  private changedMidStart: Set<string> | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Forgets a caller's membership as soon as it changes; until then a caller read as no member
   * (a store's owner met before the store existed) waited with the guests for as long as it was kept.
   * Answers what stops the watch.
   */
  async watch(): Promise<() => Promise<void>> {
    await this.db.exec(WATCH_SQL);
    const stop = await this.db.listen(CHANGED_CHANNEL, (uid) => this.changed(uid.toLowerCase()));
    // Unread, each member is read as it is met.
    await this.knowAllMembers().catch(() => undefined);
    return stop;
  }

  /** Keeps every member known, told from here on of each change. */
  private async knowAllMembers(): Promise<void> {
    if (!(await this.hasTables())) return;
    const changed = (this.changedMidStart = new Set());
    try {
      const r = await this.db.tx((c) => c.last<{ uid: string }>(ALL_MEMBERS_SQL, [REMEMBERED]), undefined, { ahead: true });
      for (const { uid } of r.rows) if (!changed.has(uid) && !this.known.has(uid)) this.remember(uid, true);
    } finally {
      this.changedMidStart = undefined;
    }
  }

  private changed(uid: string): void {
    this.known.delete(uid);
    if (this.readingNow) this.changedMidRead.add(uid);
    this.changedMidStart?.add(uid);
  }

  ahead(claims: Claims): boolean | Promise<boolean> {
    if (claims.role === 'anon') return false;
    if (claims.role !== 'authenticated') return true;
    const uid = typeof claims.sub === 'string' ? claims.sub.toLowerCase() : '';
    if (!UUID.test(uid)) return false;
    const k = this.known.get(uid);
    if (!k) return this.ask(uid);
    // Read again behind the caller's back: a membership granted or withdrawn counts soon after.
    if (this.now() - k.at >= FRESH_MS) void this.ask(uid);
    return k.member;
  }

  private ask(uid: string): Promise<boolean> {
    const asked = this.asked.get(uid);
    if (asked) return asked.answer;
    let settle!: (member: boolean) => void;
    const answer = new Promise<boolean>((resolve) => (settle = resolve));
    this.asked.set(uid, { answer, settle });
    if (!this.readingNow) void this.readAsked();
    return answer;
  }

  /** Reads the callers asked about, and those asked about meanwhile after them, one statement each time. */
  private async readAsked(): Promise<void> {
    this.readingNow = true;
    try {
      // Those asked about in the same turn go together.
      await Promise.resolve();
      while (this.asked.size) {
        const batch = this.asked;
        this.asked = new Map();
        let members: Set<string> | undefined;
        try {
          members = await this.members([...batch.keys()]);
        } catch {
          // Unread (the database closing): the callers wait with the guests, and later calls ask again.
        }
        for (const [uid, { settle }] of batch) {
          if (members && !this.changedMidRead.has(uid)) this.remember(uid, members.has(uid));
          settle(members ? members.has(uid) : (this.known.get(uid)?.member ?? false));
        }
      }
    } finally {
      this.readingNow = false;
      this.changedMidRead.clear();
    }
  }

  private remember(uid: string, member: boolean): void {
    if (!this.known.delete(uid) && this.known.size >= REMEMBERED) this.known.delete(this.known.keys().next().value!);
    this.known.set(uid, { member, at: this.now() });
  }

  // A schema without the stores' membership (the cloud's own tests) has no staff to put first.
  private hasTables(): Promise<boolean> {
    if (!this.tables) {
      const tables = this.db.tx((c) => c.last<{ found: boolean }>(TABLES_SQL), undefined, { ahead: true }).then((r) => r.rows[0].found);
      tables.catch(() => this.tables === tables && (this.tables = undefined));
      this.tables = tables;
    }
    return this.tables;
  }

  private async members(uids: string[]): Promise<Set<string>> {
    if (!(await this.hasTables())) return new Set();
    const r = await this.db.tx((c) => c.last<{ uid: string }>(MEMBERS_SQL, [uids]), undefined, { ahead: true });
    return new Set(r.rows.map((row) => row.uid));
  }
}
