/*
 * Stores 1,005 notes as one signed-in user on each backend and reads them back three ways. A read
 * without a limit and one asking for 5,000 both stop at 1,000 rows, and a range from offset 1000
 * reaches the five left over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';

const MIGRATIONS = new URL('./fixtures/migrations', import.meta.url).pathname;

describe.each(testBackends())('the row cap of a table read on %s', (backend) => {
  let cloud: TestCloud;
  let ana: Client;
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS });
    ana = await cloud.signIn({ email: 'ana@example.com' });
    // Titles are padded to four digits so that text order equals insertion order: unpadded, n1000
    // would sort before n2 and the last range would hold other titles.
    const rows = Array.from({ length: 1005 }, (_, i) => ({ title: `n${String(i).padStart(4, '0')}`, slug: `s${i}` }));
    expect((await ana.from('notes').insert(rows)).error).toBeNull();
  });
  afterAll(() => cloud?.stop());

  it('answers at most 1,000 rows, so a read that does not page falls short as on a hosted project', async () => {
    const all = await ana.from('notes').select('title').order('title');
    expect(all.data).toHaveLength(1000);
    const asked = await ana.from('notes').select('title').order('title').limit(5000);
    expect(asked.data).toHaveLength(1000);
    const rest = await ana.from('notes').select('title').order('title').range(1000, 1999);
    expect(rest.data!.map((r) => r.title)).toEqual(['n1000', 'n1001', 'n1002', 'n1003', 'n1004']);
  });
});
