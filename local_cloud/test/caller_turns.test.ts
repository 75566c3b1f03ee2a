import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TxOptions } from '../src/db';
import { startTestCloud, testBackends, type Client, type TestCloud } from '../src/test_support/test_cloud';

const MIGRATIONS = new URL('./fixtures/migrations', import.meta.url).pathname;

// Who goes before the guests waiting for the database: whoever signed in, and the server, in
// every call; the anonymous guests take their turn after them.
describe.each(testBackends())('callers taking their turn on %s', (backend) => {
  let cloud: TestCloud;
  let member: Client;
  const turns: { path: string; ahead: boolean }[] = [];
  beforeAll(async () => {
    cloud = await startTestCloud({ backend, migrationsDir: MIGRATIONS });
    member = await cloud.signIn({ email: 'turns@example.com' });
    const db = cloud.cloud.db;
    const tx = db.tx.bind(db);
    db.tx = (fn, settings, opts?: TxOptions) => {
      turns.push({ path: settings?.find(([name]) => name === 'request.path')?.[1] ?? '', ahead: !!opts?.ahead });
      return tx(fn, settings, opts);
    };
  });
  afterAll(() => cloud?.stop());

  it.each([
    ['an anonymous guest', () => cloud.anon(), 'whoami', false],
    ['a signed-in caller', () => member, 'whoami', true],
    ['the server', () => cloud.admin(), 'whoami', true],
  ])('%s calling %s goes ahead: %s', async (_who, client, fn, ahead) => {
    turns.length = 0;
    const { error } = await client().rpc(fn);
    expect(error).toBeNull();
    expect(turns.filter((t) => t.path === `/rest/v1/rpc/${fn}`)).toEqual([{ path: `/rest/v1/rpc/${fn}`, ahead }]);
  });

  it('puts a signed-in caller reading a table ahead, and an anonymous guest reading it not', async () => {
    turns.length = 0;
    await member.from('notes').select('id');
    await cloud.anon().from('notes').select('id');
    expect(turns.filter((t) => t.path === '/rest/v1/notes').map((t) => t.ahead)).toEqual([true, false]);
  });
});
