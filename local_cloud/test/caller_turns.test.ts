import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, TxClient, TxOptions, TxSettings } from '../src/db';
import { must, signInManager, startWorld, testBackends, type Client, type World } from '../../supabase/tests/helpers';

type Turn = { path: string; sub: string | null; ahead: boolean };

const claimsOf = (settings: TxSettings | undefined) => JSON.parse(settings?.find(([name]) => name === 'request.jwt.claims')?.[1] ?? '{}') as { sub?: string };

/** A request's user id, as the test knows it. */
async function uid(client: Client): Promise<string> {
  const { data } = await client.auth.getUser();
  return data.user!.id;
}

/**
 * Who goes before the guests waiting for the database: the stores' own people (their members, and
 * the owners and admins of their organisation) and the server; guests wait their turn, signed in
 * or not.
 */
describe.each(testBackends())('callers taking their turn on %s', (backend) => {
  let w: World;
  let guest: Client;
  let manager: Client;
  const turns: Turn[] = [];
  /** Told of each request's transaction as it is asked for, as its first statement is sent, and as that is answered. */
  let watch: ((t: Turn, step: 'asked' | 'sent' | 'answered') => void) | undefined;

  beforeAll(async () => {
    w = await startWorld(backend, { restartable: true });
    guest = await w.cloud.signIn({ phone: '+1 555 010 2000' });
    manager = await signInManager(w);
    const db: Db = w.cloud.cloud.db;
    const tx = db.tx.bind(db);
    db.tx = <T>(fn: (c: TxClient) => Promise<T>, settings?: TxSettings, opts?: TxOptions) => {
      const turn = { path: settings?.find(([name]) => name === 'request.path')?.[1] ?? '', sub: claimsOf(settings).sub ?? null, ahead: !!opts?.ahead };
      if (!turn.path) return tx(fn, settings, opts);
      turns.push(turn);
      watch?.(turn, 'asked');
      let first = true;
      const firstStatement = <R>(p: Promise<R>): Promise<R> => {
        if (!first) return p;
        first = false;
        watch?.(turn, 'sent');
        return p.then((r) => (watch?.(turn, 'answered'), r));
      };
      return tx(
        (c) =>
          fn({
            query: (sql, params, o) => firstStatement(c.query(sql, params, o)),
            exec: (sql) => firstStatement(c.exec(sql)),
            last: (sql, params, o) => firstStatement(c.last(sql, params, o)),
          } as TxClient),
        settings,
        opts,
      );
    };
  });
  afterAll(() => w?.stop());

  it.each([
    ['an anonymous guest', false, () => w.cloud.anon()],
    ['a signed-in guest of no store', false, () => guest],
    ['a store member', true, () => w.alice],
    ["an admin of the stores' organisation", true, () => manager],
    ['the server', true, () => w.admin],
  ])('%s reading a table goes ahead: %s', async (_who, ahead, client) => {
    // Twice: the first call reads the caller's membership, the second finds it kept.
    for (let n = 0; n < 2; n++) {
      turns.length = 0;
      // Refused or answered, the read runs in a transaction of its own.
      await client().from('stores').select('id');
      expect(turns.filter((t) => t.path === '/rest/v1/stores').map((t) => t.ahead)).toEqual([ahead]);
    }
  });

  it('counts a membership granted, and one withdrawn, from the next call', async () => {
    const newcomer = await w.cloud.signIn({ phone: '+1 555 010 2001' });
    const newcomerId = await uid(newcomer);
    const [{ store_id: store }] = await w.sql<{ store_id: string }>('select store_id from app_public.store_members where user_id = $1', [w.aliceId]);
    const goesAhead = async () => {
      turns.length = 0;
      await newcomer.from('stores').select('id');
      return turns.filter((t) => t.path === '/rest/v1/stores').map((t) => t.ahead);
    };
    // Met first as no member: a store's owner or a cashier signs in before the store has them.
    expect(await goesAhead()).toEqual([false]);
    for (const [change, ahead] of [
      ['insert into app_public.store_members (store_id, user_id) values ($1, $2)', true],
      ['delete from app_public.store_members where store_id = $1 and user_id = $2', false],
    ] as const) {
      await w.sql(change, [store, newcomerId]);
      await expect.poll(goesAhead).toEqual([ahead]);
    }
  });

  it("admits a store member's call before a signed-in guest's that came first", async () => {
    const db = w.cloud.cloud.db;
    const [guestId, memberId] = [await uid(guest), await uid(w.alice)];
    // Every connection held, so both calls wait; PostgreSQL's are let go one at a time.
    const holds = Array.from({ length: db.connections }, () => {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let held!: () => void;
      const holding = new Promise<void>((resolve) => (held = resolve));
      // On PostgreSQL the server's own, as the others may not take the last connections.
      const done = db.tx(async (c) => {
        await c.query('select 1');
        held();
        await released;
      }, undefined, { ahead: db.kind === 'postgres' });
      return { release, holding, done };
    });
    await Promise.all(holds.map((h) => h.holding));
    // On PGlite a call waits on the engine's thread once its first statement is sent; on
    // PostgreSQL it waits for a connection from the moment its transaction is asked for.
    const waitsFrom = db.kind === 'postgres' ? 'asked' : 'sent';
    const waiting = new Map<string, () => void>();
    const arrival = (sub: string) => new Promise<void>((resolve) => waiting.set(sub, resolve));
    const admitted: string[] = [];
    let firstIn!: () => void;
    const oneAdmitted = new Promise<void>((resolve) => (firstIn = resolve));
    watch = (t, step) => {
      if (t.path !== '/rest/v1/stores' || !t.sub) return;
      if (step === waitsFrom) waiting.get(t.sub)?.();
      if (step === 'answered') {
        admitted.push(t.sub);
        firstIn();
      }
    };
    try {
      const guestWaits = arrival(guestId);
      const guestAnswer = must(guest.from('stores').select('id'));
      await guestWaits;
      const memberWaits = arrival(memberId);
      const memberAnswer = must(w.alice.from('stores').select('id'));
      await memberWaits;
      holds[0].release();
      await oneAdmitted;
      for (const h of holds) h.release();
      await Promise.all([guestAnswer, memberAnswer, ...holds.map((h) => h.done)]);
    } finally {
      watch = undefined;
      for (const h of holds) h.release();
    }
    expect(admitted).toEqual([memberId, guestId]);
  });

  // Last: the cloud started again is one the hooks above do not watch.
  it("knows the stores' members from its start: a member's first call after it reads no membership", async () => {
    await w.cloud.halt();
    await w.cloud.resume();
    const db: Db = w.cloud.cloud.db;
    const tx = db.tx.bind(db);
    const seen: { path: string; ahead: boolean }[] = [];
    db.tx = <T>(fn: (c: TxClient) => Promise<T>, settings?: TxSettings, opts?: TxOptions) => {
      seen.push({ path: settings?.find(([name]) => name === 'request.path')?.[1] ?? '(the cloud\'s own)', ahead: !!opts?.ahead });
      return tx(fn, settings, opts);
    };
    await must(w.alice.from('stores').select('id'));
    expect(seen).toEqual([{ path: '/rest/v1/stores', ahead: true }]);
  });
});
