// The catering inbox on the local cloud: the newest inquiries of the member's store, and a
// status change that says whether a row of that store changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type Client, type TestCloud } from '../../../local_cloud/src/test_support/test_cloud';
import { CATERING_LIMIT, cloudCatering, type CateringRepository } from './catering_repository';

/**
 * A Supabase query resolves with an `error` field instead of rejecting, so a failed seed would
 * pass unnoticed without this throw.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw new Error(JSON.stringify(error));
  return data;
}

let cloud: TestCloud;
let member: Client;
let repo: CateringRepository;
let bId: string;

/**
 * The row's time is n minutes after midnight UTC on 1 December 2026 (months count from 0), so a
 * higher n is newer: n = 204 gives 03:24. The name carries n, which lets a test tell which row
 * came first.
 */
const inquiry = (store: string, n: number) => ({
  store_id: store,
  customer_name: `Guest ${n}`,
  customer_phone: '(555) 000-0000',
  customer_email: 'g@example.com',
  party_size: 20,
  event_date: '2027-01-20',
  event_time: '6:00 PM',
  created_at: new Date(Date.UTC(2026, 11, 1) + n * 60_000).toISOString(),
});

beforeAll(async () => {
  cloud = await startTestCloud();
  const admin = cloud.admin();
  member = await cloud.signIn({ email: 'catering@example.com' });
  const orgs = (await must(admin.from('organizations').insert({ name: 'Kolvane Group' }).select('id'))) as { id: string }[];
  await must(admin.from('stores').insert([{ id: 'store-a', name: 'Store A', org_id: orgs[0]!.id }, { id: 'store-b', name: 'Store B', org_id: orgs[0]!.id }]));
  const { data } = await member.auth.getUser();
  await must(admin.from('store_members').insert({ store_id: 'store-a', user_id: data.user!.id }));
  // Five rows more than the limit, Guest 0 to Guest 204, so a full answer has to leave out Guest 0
  // to Guest 4.
  await must(admin.from('catering_inquiry_tb').insert(Array.from({ length: CATERING_LIMIT + 5 }, (_, i) => inquiry('store-a', i))));
  bId = ((await must(admin.from('catering_inquiry_tb').insert(inquiry('store-b', 1)).select('id'))) as { id: string }[])[0]!.id;
  repo = cloudCatering(() => member as never);
}, 120_000);

afterAll(async () => {
  // When the cloud failed to start, `cloud` is still unset and there is nothing to stop.
  await cloud?.stop();
});

describe('catering inquiries on the cloud', () => {
  it('holds the newest 200 of the store and moves a status, false for a row of another store', async () => {
    const rows = await repo.newest('store-a');
    expect(rows).toHaveLength(CATERING_LIMIT);
    expect(rows[0]!.customer_name).toBe(`Guest ${CATERING_LIMIT + 4}`);
    const id = String(rows[0]!.id);
    expect(await repo.setStatus('store-a', id, 'closed')).toBe(true);
    expect((await repo.newest('store-a'))[0]!.status).toBe('closed');
    // The id exists but belongs to store-b, so the repository's own store filter matches nothing.
    expect(await repo.setStatus('store-a', bId, 'closed')).toBe(false);
    // Here id and store agree, so the filter would match; the false comes from the cloud, because
    // the member belongs to store-a only.
    expect(await repo.setStatus('store-b', bId, 'closed')).toBe(false);
    // Read as admin, since the member's own view could not show whether the other store's row was
    // left alone.
    const b = (await must(cloud.admin().from('catering_inquiry_tb').select('status').eq('id', bId))) as { status: string | null }[];
    expect(b[0]!.status).toBeNull();
  });
});
