import { describe, expect, it, vi } from 'vitest';
import type { CloudClient } from '../cloud/cloud_client';
import { StoreRepository } from './store_repository';

/** Tables answer their rows whatever the filters; procedures answer their value, an Error as a refusal. */
function repo(answers: Record<string, unknown>) {
  const answer = (name: string) => {
    const v = answers[name];
    return Promise.resolve(v instanceof Error ? { data: null, error: { message: v.message } } : { data: v ?? null, error: null });
  };
  const from = (table: string) => {
    // Having its own then makes the chain awaitable after any number of filter calls, as the real
    // query builder is.
    const chain: Record<string, unknown> = { then: (ok: (v: unknown) => unknown) => answer(table).then(ok), maybeSingle: () => answer(table) };
    for (const m of ['select', 'eq', 'order']) chain[m] = () => chain;
    return chain;
  };
  return new StoreRepository({ from, rpc: answer } as unknown as CloudClient);
}

describe('StoreRepository', () => {
  // Each table's row carries the table's name as its id, so the result shows which one was read.
  // The text 'yes' is not true, and a refused is_super_admin check still leaves the role to
  // decide.
  it.each([
    ['a super admin who is no member', { is_super_admin: true, my_orgs: null }, 'stores', true],
    ['an admin stored in capitals', { is_super_admin: new Error('down'), my_orgs: { role: 'ADMIN' } }, 'stores', true],
    ['a plain member', { is_super_admin: 'yes', my_orgs: { role: 'member' } }, 'my_stores', false],
  ])('lists the stores of %s', async (_who, answers, source, canManage) => {
    const rows = await repo({ ...answers, stores: [{ id: 'stores' }], my_stores: [{ id: 'my_stores' }] }).fetchStores('o1');
    expect(rows.map((r) => [r.s('id'), r.b('can_manage')])).toEqual([[source, canManage]]);
  });

  it.each([
    [null, []],
    [[{ id: 'o2', name: 'Lighthouse' }], ['o2']],
    [[1, 'x'], 'search_organizations: expected a list of rows'],
    [{ id: 'o2' }, 'search_organizations: expected a list of rows'],
  ])('reads the organisation search answer %j', async (answer, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const search = repo({ search_organizations: answer }).searchOrganizations('light');
    // A string as the expected value marks a case that must be refused with that message.
    if (typeof expected === 'string') await expect(search).rejects.toThrow(expected);
    else expect((await search).map((r) => r.s('id'))).toEqual(expected);
  });
});
