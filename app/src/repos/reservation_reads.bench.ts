// A year of 20,000 reservations in the local cloud, read the way the reservation
// manager reads them: the upcoming list and a search by name or phone.
import { afterAll, bench, describe } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../../../local_cloud/src/test_support/test_cloud';
import { ReservationSession } from '../apps/reservation/models/reservation_session';
import { cloudReservations } from './reservation_repository';

const STORE = 'store-resv';
const COUNT = 20_000;
const START = Date.parse('2026-01-01T17:00:00Z');
const TODAY = Date.parse('2026-10-01T12:00:00Z');
/**
 * Where a document exists, the loop below gets no backends, so no cloud is started and no
 * benchmark registered.
 */
const underNode = typeof document === 'undefined';
const setups = new Map<string, { cloud: TestCloud; session: ReservationSession }>();

/**
 * Rows go in through the admin client, but the returned client is the signed-in member's, so the
 * benchmarks read as a user of the store.
 */
async function seed(cloud: TestCloud): Promise<Client> {
  const admin = cloud.admin();
  const client = await cloud.signIn({ email: 'resv@example.com' });
  const orgs = (await admin.from('organizations').insert({ name: 'Resv' }).select('id')).data as { id: string }[];
  await admin.from('stores').insert({ id: STORE, name: 'Resv', org_id: orgs[0].id });
  const { data } = await client.auth.getUser();
  await admin.from('store_members').insert({ store_id: STORE, user_id: data.user!.id });
  // Each pass inserts a full 1000 rows, so COUNT has to stay a multiple of 1000 or the last pass
  // would overshoot it.
  for (let i = 0; i < COUNT; i += 1000) {
    const rows = Array.from({ length: 1000 }, (_, k) => {
      const n = i + k;
      // Spreads the rows evenly over 365 days, one about every 26 minutes or some 55 a day; n =
      // 10,000 lands 182.5 days after START.
      const at = new Date(START + Math.floor((n * 365 * 86_400_000) / COUNT));
      return {
        id: `r-${n}`, store_id: STORE, reserve_ymd: at.toISOString().slice(0, 10), reserve_time: at.toISOString(), kind: 'pickup',
        name: `Guest ${n}`, phone: `555${String(n).padStart(7, '0')}`, status: n % 7 === 0 ? 'CANCELLED' : 'BOOKED', order_data: { uuid: `r-${n}`, data: { details: [] } },
      };
    });
    const { error } = await admin.from('reservation_tb').insert(rows);
    if (error) throw new Error(JSON.stringify(error));
  }
  return client;
}

// Runs while the module loads, because the loop registering the benchmarks below needs setups
// already filled. A backend that fails to start or seed is logged and gets no entry, and the
// others still run.
for (const backend of underNode ? testBackends() : []) {
  try {
    const cloud = await startTestCloud({ backend });
    const client = await seed(cloud);
    setups.set(backend, { cloud, session: new ReservationSession({ storeId: STORE, now: () => TODAY, workflowData: () => ({}) }, cloudReservations(() => client as never)) });
  } catch (e) {
    console.log(`[bench] ${backend} unavailable: ${(e as Error).message}`);
  }
}

afterAll(async () => {
  for (const s of setups.values()) await s.cloud.stop();
});

for (const [backend, { session }] of setups) {
  describe(`reservations on ${backend}`, () => {
    bench(`fetchUpcoming (${backend}): ${COUNT} reservations over a year`, async () => {
      // An empty answer throws, so a read that finds nothing is not timed as a fast one.
      if ((await session.fetchUpcoming()).length === 0) throw new Error('no upcoming reservations');
    });
    bench(`search (${backend}): by name over ${COUNT} reservations`, async () => {
      // The repository matches names by containment, so this text fits Guest 1999 and also Guest
      // 19990 to 19999.
      if ((await session.search('Guest 1999')).length === 0) throw new Error('search found nothing');
    });
    bench(`search (${backend}): by phone digits over ${COUNT} reservations`, async () => {
      // Row 1234 is stored as 5550001234 without dashes, so it is found only once the typed text
      // is reduced to its digits.
      if ((await session.search('555-000-1234')).length === 0) throw new Error('search found nothing');
    });
  });
}
