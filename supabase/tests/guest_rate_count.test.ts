// The per-caller count of the guest pages' calls: exact at every limit, forgetting calls older
// than its window, and, on PostgreSQL where calls run side by side, counting the guests of one
// address without making each wait for the others' transactions.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { STORE_A, startWorld, testBackends, type World } from './helpers';

const KIND = 'submit';

describe.each(testBackends())('guest call count (%s)', (backend) => {
  let w: World;
  const db = () => w.cloud.cloud.db;
  const from = (addr: string) => [['request.headers', JSON.stringify({ 'x-forwarded-for': addr })]] as const;
  /** One guest call from the address, counted in a transaction of its own; answers the refusal's text, else null. */
  const call = (addr: string) =>
    db()
      .tx((c) => c.query('select app_private.guest_rate_check($1, $2)', [STORE_A, KIND]), from(addr))
      .then(() => null, (e: Error) => e.message);
  const limit = (n: number) => w.sql(`update app_private.guest_rate_limits set max_calls = $1 where kind = $2`, [n, KIND]);

  beforeAll(async () => {
    w = await startWorld(backend);
  });
  afterAll(() => w?.stop());
  beforeEach(async () => {
    await w.sql('delete from app_private.guest_calls');
    await limit(20);
  });

  it.each([1, 3, 16, 20, 37])('lets %i calls of an address through in a window, refuses the next, and forgets calls past the window', async (max) => {
    await limit(max);
    for (let i = 0; i < max; i++) expect(await call('10.0.0.1'), `call ${i + 1}`).toBeNull();
    expect(await call('10.0.0.1')).toBe('rate_limited');
    expect(await call('10.0.0.2')).toBeNull();
    // A refused call leaves no count behind.
    expect((await w.sql<{ n: number }>(`select count(*)::int n from app_private.guest_calls where caller = 'addr:10.0.0.1'`))[0].n).toBe(max);
    await w.sql(`update app_private.guest_calls set at = at - interval '61 seconds' where caller = 'addr:10.0.0.1'`);
    expect(await call('10.0.0.1')).toBeNull();
  });

  describe.runIf(backend === 'postgres')('calls side by side', () => {
    /**
     * A call from the address whose transaction stays open until it is told how to end; `counted`
     * answers null once it is counted, else why not. Waiting for another call's lock fails at once.
     */
    const held = (addr: string) => {
      let end!: (commit: boolean) => void;
      const ended = new Promise<boolean>((r) => (end = r));
      let counted!: (why: string | null) => void;
      const isCounted = new Promise<string | null>((r) => (counted = r));
      const done = db()
        .tx(async (c) => {
          await c.query(`set local lock_timeout = '1ms'`);
          await c.query('select app_private.guest_rate_check($1, $2)', [STORE_A, KIND]);
          counted(null);
          if (!(await ended)) throw new Error('rolled back');
        }, from(addr))
        .catch((e: Error) => counted(e.message));
      return { counted: isCounted, commit: () => end(true), rollBack: () => end(false), done };
    };
    const stored = async (addr: string) => (await w.sql<{ n: number }>(`select count(*)::int n from app_private.guest_calls where caller = $1`, [`addr:${addr}`]))[0].n;

    it('counts a guest while another guest of the same address is still in its transaction', async () => {
      const open = [held('10.0.0.9')];
      expect(await open[0].counted).toBeNull();
      open.push(held('10.0.0.9'));
      const second = await open[1].counted;
      for (const h of open) h.commit();
      await Promise.all(open.map((h) => h.done));
      expect(second).toBeNull();
      expect(await stored('10.0.0.9')).toBe(2);
    });

    it.each([
      ['both commit', [true, true], 'rate_limited', 2],
      ['one rolls back', [false, true], null, 2],
    ] as const)('holds the limit against calls not yet committed: %s', async (_what, ends, third, kept) => {
      await limit(2);
      const open = [held('10.0.0.7'), held('10.0.0.7')];
      const counted = await Promise.all(open.map((h) => h.counted));
      const waiting = call('10.0.0.7');
      open.forEach((h, i) => (ends[i] ? h.commit() : h.rollBack()));
      await Promise.all(open.map((h) => h.done));
      expect(counted).toEqual([null, null]);
      expect(await waiting).toBe(third);
      expect(await stored('10.0.0.7')).toBe(kept);
    });
  });
});
