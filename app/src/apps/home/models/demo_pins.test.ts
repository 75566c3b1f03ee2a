/*
 * Ties the demo PIN reminder to the settings that are really shipped. One test loads the default
 * users into a session and looks employees up by the PINs in `DEMO_PINS`, so changing a PIN in
 * only one of the two places fails here. The table then alters the demo users and checks the ids
 * found and the sentence built from them. The last test checks the demo table plan.
 */
import { describe, expect, it } from 'vitest';
import demoSettings from '../../../assets/demo/settings.json';
import { codeDigest } from '../../../utils/secret_hash';
import { UsersSettingsSession } from '../../../data/users_settings_session';
import { defaultSettingsDocuments } from '../../../data/settings_registry';
import { testBox } from '../../../test_support/settings_box_rigs';
import { isAuthorizedEmployee } from '../../../utils/auth_utils';
import { DEMO_PINS, demoPinNotice, demoPinsInUse } from './demo_pins';

const demo = demoSettings.users.data as Record<string, unknown>;

describe('demo PINs', () => {
  it("a new store's administrator and demo server open by the PINs the reminder names", async () => {
    const users = new UsersSettingsSession(testBox().box);
    await users.load(defaultSettingsDocuments().users, true);
    expect(users.findEmployeeByCode(DEMO_PINS.admin)?.id).toBe('admin');
    expect(users.findEmployeeByCode(DEMO_PINS.server1)?.id).toBe('server1');
    // The demo server may do the four everyday tasks but not enter the administration.
    const data = users.curr(['data']);
    expect(['dinein', 'togo', 'send', 'pay'].every((k) => isAuthorizedEmployee(data, 'server1', k))).toBe(true);
    expect(isAuthorizedEmployee(data, 'server1', 'admin')).toBe(false);
  });

  // Each change is spread over the shipped users, so anyone it doesn't name keeps the demo PIN.
  // `server1: undefined` overwrites the entry and stands for a removed employee. One id gives the
  // singular sentence, two the plural, none gives null.
  it.each([
    ['both shipped', {}, ['admin', 'server1'], 'Store Admin and Demo Server still use their demo PIN: change them in Admin › User.'],
    ['server changed', { server1: { ...(demo.server1 as object), code: codeDigest('4321') } }, ['admin'], 'Store Admin still uses its demo PIN: change it in Admin › User.'],
    ['both changed', { admin: { ...(demo.admin as object), code: codeDigest('5555') }, server1: { ...(demo.server1 as object), code: '' } }, [], null],
    ['demo server removed, admin changed', { admin: { ...(demo.admin as object), code: codeDigest('5555') }, server1: undefined }, [], null],
  ])('%s', (_name, change, ids, notice) => {
    const data = { ...demo, ...change };
    expect(demoPinsInUse(data, null)).toEqual(ids);
    expect(demoPinNotice(data, null)).toBe(notice);
  });
});

describe('demo house', () => {
  it('places its two tables apart, so each can be tapped on the table plan', () => {
    const house = demoSettings.house.data as Record<string, { x?: number; w?: number; kind: string }>;
    const [a, b] = ['t1', 't2'].map((id) => house[id]);
    expect([a.kind, b.kind]).toEqual(['TABLE', 'TABLE']);
    // The right edge of `t1` must lie strictly left of `t2`; tables that merely touch fail too.
    expect(a.x! + a.w!).toBeLessThan(b.x!);
  });
});
