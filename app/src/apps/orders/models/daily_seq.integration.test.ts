// Two stations of one store reserve ticket numbers for the same day on the local cloud.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../../../local_cloud/src/test_support/test_cloud';
import type { DailySeqCloud } from '../../../repos/daily_seq_repository';
import type { JsonMap } from '../../../utils/json_map';
import { fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';

/**
 * Calls on the client answer with an error field, so this turns it into a throw and setup stops at
 * the failing step instead of going on with null data.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

let cloud: TestCloud;
let stations: SessionWorld[] = [];
let restoreLog: () => void;
/** While set, the next answer of the cloud to the first station is lost on its way back. */
let loseNextAnswer = false;

// The organization comes first because the store row takes its id; the membership rows then take
// the store's id and that of each signed-in user.
beforeAll(async () => {
  restoreLog = setDevLogSink(() => {});
  cloud = await startTestCloud();
  const admin = cloud.admin();
  const clients: Client[] = [];
  for (const email of ['counter@example.com', 'bar@example.com']) clients.push(await cloud.signIn({ email }));
  const orgs = (await must(admin.from('organizations').insert({ name: 'Kolvane Group' }).select('id'))) as { id: string }[];
  await must(admin.from('stores').insert({ id: 'store-a', name: 'Store A', org_id: orgs[0].id }));
  for (const c of clients) {
    const { data } = await c.auth.getUser();
    await must(admin.from('store_members').insert({ store_id: 'store-a', user_id: data.user!.id }));
  }
  stations = await Promise.all(
    clients.map((c, i) =>
      openSessionWorld(fakeStore({ storeId: 'store-a', stationId: `st${i}`, data: { workflow: { daily_start_by_kind: true, daily_start_seq: 100 } } }), {
        // The first station alone gets the wrapped client, so a lost answer can be staged there
        // while the other talks to the cloud directly.
        cloud: () => (i === 0 ? losingAnswers(c) : c) as unknown as DailySeqCloud,
      }),
    ),
  );
}, 120_000);

/**
 * The real call is awaited before the flag is looked at, so the cloud has done its work when the
 * caller sees a network failure. The flag resets itself, so one answer is lost and the retry gets
 * through.
 */
function losingAnswers(c: Client): DailySeqCloud {
  return {
    rpc: (async (...args: Parameters<Client['rpc']>) => {
      const answer = await c.rpc(...args);
      if (!loseNextAnswer) return answer;
      loseNextAnswer = false;
      throw new TypeError('Failed to fetch');
    }) as unknown as DailySeqCloud['rpc'],
  };
}

// The optional calls let teardown run through when setup failed before the cloud or the log sink
// was set.
afterAll(async () => {
  for (const s of stations) await s.close();
  await cloud?.stop();
  restoreLog?.();
});

describe('daily ticket numbers on the cloud', () => {
  it('two stations never get the same number for one day', async () => {
    const made = await Promise.all(
      stations.flatMap((s) =>
        Array.from({ length: 8 }, async (_, i) => ({ s, id: (await s.session.createOrder('store-a', {}, { kind: i % 4 === 0 ? 'togo' : 'dinein' })).uuid as string })),
      ),
    );
    // The sixteen requests start together and compete for the same counters. The answers keep the
    // order of made, so byKind can match a number to its order by index.
    const numbers = await Promise.all(made.map(({ s, id }) => s.session.ensureDailySeq(id)));
    const byKind = (kind: string) => numbers.filter((_, i) => made[i].s.session.kind(made[i].id) === kind).sort((a, b) => a! - b!);
    // Orders 0 and 4 of each station's eight are togo, which leaves 12 dine-in ones: 100 to 111
    // without a gap or repeat, while togo counts from 100 on its own.
    expect(byKind('dinein')).toEqual(Array.from({ length: 12 }, (_, i) => i + 100));
    expect(byKind('togo')).toEqual([100, 101, 102, 103]);
    for (const { s, id } of made) expect(s.session.getById(id)!.daily_seq).toBeGreaterThan(0);
  });

  it('an order whose number the cloud gave but whose answer was lost gets that number when it asks again', async () => {
    const [s] = stations;
    const made: JsonMap[] = [];
    const make = async () => {
      made.push(await s.session.createOrder('store-a', {}, { kind: 'delivery' }));
      return made[made.length - 1].uuid as string;
    };
    // The key uses the day of the first order, so made must not be empty when this is called.
    const counter = async () =>
      ((await must(cloud.admin().from('daily_seq_counters').select('last_seq').eq('store_id', 'store-a').eq('counter_key', `delivery:${String(made[0].y_m_d)}`))) as { last_seq: number }[])[0]?.last_seq;
    const lost = await make();
    loseNextAnswer = true;
    expect(await s.session.ensureDailySeq(lost)).toBeNull();
    // The session got null, yet the counter already stands at 100.
    expect(await counter()).toBe(100);
    const next = await make();
    // The awaits run left to right: the lost order gets its 100 without moving the counter, then
    // the next one takes 101.
    expect([await s.session.ensureDailySeq(lost), await s.session.ensureDailySeq(next)]).toEqual([100, 101]);
    expect(await counter()).toBe(101);
  });
});
