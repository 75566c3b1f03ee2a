/*
 * Runs the access check against an in-memory store and a scripted screen, and pins down the
 * function catalogue it consults. Most access cases build their world through setup(), script the
 * PIN pad's answer, then call requestAccess and compare the result. The order matters: the answer
 * has to be scripted before the request that opens the pad. Other cases replace the test pad with
 * the real PIN dialog, or let the pad report a one-time code so that the signed-in account
 * decides.
 */
import { describe, expect, it } from 'vitest';
import { AuthManager, NO_ACCOUNT_EMPLOYEE, NOT_AUTHORIZED, OTP_VERIFIED, SHARED_ADDRESS, whoWasLetIn, type AuthStore } from './auth_manager';
import type { OtpAccount, OtpAuthService } from '../../repos/otp_auth';
import { catalogueKeys, getAllApps, getApp, requiresEmployee } from './function_catalogue';
import { createScreenCtx } from '../../state/screen_ctx';
import { ScriptedUi, dialogKind } from '../../state/ui_port';
import { inMemoryDirectory, pinAuthKey, pinPadDialog } from '../../models/widgets/pin_auth';
import type { JsonMap } from '../../utils/json_map';

/**
 * The cases lean on these rights: w1 may use disc and order_void through g1, w2 only send through
 * g2, and a1 is in no group, so its access comes from being an ADMIN.
 */
const USERS: JsonMap = {
  a1: { kind: 'EMPLOYEE', type: 'ADMIN', code: '9999' },
  w1: { kind: 'EMPLOYEE', type: 'EMPLOYEE', code: '1234' },
  w2: { kind: 'EMPLOYEE', type: 'EMPLOYEE', code: '5555' },
  g1: { kind: 'GROUP', subs: ['w1'], apps: ['disc', 'order_void'] },
  g2: { kind: 'GROUP', subs: ['w2'], apps: ['send'] },
};

/**
 * A dialog of the test's own, opened through the store's showPinPad, so the real PIN dialog is not
 * involved unless a case leaves showPinPad out.
 */
const pad = dialogKind<{ key: string }, string>('pin_pad');

/**
 * Nobody is signed in and every code call succeeds silently; cases spread this and replace
 * currentAccount.
 */
const NO_CODES: OtpAuthService = {
  currentAccount: async () => null,
  sendEmailCode: async () => {},
  sendSmsCode: async () => {},
  verifyEmailCode: async () => {},
  verifySmsCode: async () => {},
};

/**
 * Anything not given falls back to an empty workflow, USERS, no servers and no time cards at all,
 * which is different from a time card lookup that finds no group.
 */
function setup(over: { workflow?: JsonMap; pinned?: string | null; current?: string | null; clockedIn?: Record<string, string>; users?: JsonMap } = {}) {
  const ui = new ScriptedUi();
  const ctx = createScreenCtx(ui);
  let padOpened = 0;
  const store: AuthStore = {
    workflowData: () => over.workflow ?? {},
    usersData: () => over.users ?? USERS,
    timecards: () => (over.clockedIn ? { currentGroupId: (id) => over.clockedIn?.[id] ?? null } : null),
    pinnedServer: () => over.pinned ?? null,
    currentServer: () => over.current ?? null,
    showPinPad: (c, key) => {
      // Counted on opening, whatever the answer, so a case can prove that access was decided
      // without asking.
      padOpened++;
      return c.ui.showDialog(pad, { key });
    },
  };
  const auth = new AuthManager(store);
  /** The pad answers with the employee a typed PIN belongs to, when entitled. */
  const typePin = (pin: string) =>
    ui.reply(pad, ({ key }) => {
      const id = Object.entries(USERS).find(([, e]) => (e as JsonMap).code === pin)?.[0] ?? null;
      // Mirrors the pad's contract: a known PIN whose owner lacks the right answers null, just
      // like an unknown one.
      return id && auth.isEntitled(id, key) ? id : null;
    });
  return { ui, ctx, auth, typePin, padOpened: () => padOpened };
}

describe('requestAccess', () => {
  it('refuses a function that needs an employee when nobody authorised answers, and grants with an authorised PIN', async () => {
    // w2 may not use order_void, so both requests below get as far as the pad.
    const s = setup({ current: 'w2' });
    s.typePin('0000');
    const refused = await s.auth.requestAccess(s.ctx, 'order_void');
    expect(refused).toEqual({ granted: false, employeeId: null });
    // requestAccess shows no message when the pad gives no employee; the test shows it here as a
    // calling screen would.
    if (!refused.granted) s.ui.showSnack({ text: NOT_AUTHORIZED, durationMs: 2000 });
    expect(s.ui.snackTexts).toEqual(['Not authorized']);
    s.typePin('1234');
    expect(await s.auth.requestAccess(s.ctx, 'order_void')).toEqual({ granted: true, employeeId: 'w1' });
  });

  // Columns are the case name, the setup, the key asked for, the expected result and how often the
  // pad opens. The last one tells a direct grant from one that needed the pad.
  it.each<[string, Parameters<typeof setup>[0], string, { granted: boolean; employeeId: string | null }, number]>([
    ['no_auth grants with the pinned server', { workflow: { no_auth: true }, pinned: 'w2' }, 'order_void', { granted: true, employeeId: 'w2' }, 0],
    ['no_auth without a pinned server', { workflow: { no_auth: true } }, 'order_void', { granted: true, employeeId: null }, 0],
    ['a text no_auth keeps the check', { workflow: { no_auth: 'true' }, current: 'w1' }, 'disc', { granted: true, employeeId: 'w1' }, 0],
    ['"plus" needs nobody', { current: 'w2' }, 'plus', { granted: true, employeeId: 'w2' }, 0],
    ['"save" needs nobody, empty id without a server', {}, 'save', { granted: true, employeeId: '' }, 0],
    ['a key the catalogue lacks needs nobody', {}, 'nope', { granted: true, employeeId: '' }, 0],
    ['the pinned server first', { pinned: 'w1', current: 'a1' }, 'disc', { granted: true, employeeId: 'w1' }, 0],
    ['then the current server', { pinned: 'w2', current: 'w1' }, 'disc', { granted: true, employeeId: 'w1' }, 0],
    ['an administrator is entitled to everything', { current: 'a1' }, 'admin', { granted: true, employeeId: 'a1' }, 0],
    ['same pinned and current, not entitled: the pad', { pinned: 'w2', current: 'w2' }, 'disc', { granted: false, employeeId: null }, 1],
    ['positions: not clocked in is not entitled', { workflow: { auth_use_position: true }, current: 'w1' }, 'disc', { granted: false, employeeId: null }, 1],
    ['positions: clocked in under the group', { workflow: { auth_use_position: true }, current: 'w1', clockedIn: { w1: 'g1' } }, 'disc', { granted: true, employeeId: 'w1' }, 0],
    ['positions: another group does not count', { workflow: { auth_use_position: true }, current: 'w1', clockedIn: { w1: 'g2' } }, 'disc', { granted: false, employeeId: null }, 1],
    ['positions: an administrator needs no time card', { workflow: { auth_use_position: true }, current: 'a1' }, 'disc', { granted: true, employeeId: 'a1' }, 0],
  ])('%s', async (_name, over, key, want, pads) => {
    const s = setup(over);
    // The pad is dismissed in every case, so a grant can only come from the checks ahead of it.
    s.ui.reply(pad, null);
    expect(await s.auth.requestAccess(s.ctx, key)).toEqual(want);
    expect(s.padOpened()).toBe(pads);
  });

  // With no showPinPad in the store, requestAccess falls back to the real PIN dialog, which works
  // from what is provided under pinAuthKey.
  it('through the store\'s employee PIN pad: a wrong PIN refuses, an authorised one grants', async () => {
    const ui = new ScriptedUi();
    const ctx = createScreenCtx(ui);
    ctx.scope.provide(pinAuthKey, { users: inMemoryDirectory(USERS), workflowData: () => ({}) });
    const auth = new AuthManager({
      workflowData: () => ({}),
      usersData: () => USERS,
      timecards: () => null,
      pinnedServer: () => null,
      currentServer: () => 'w2',
    });
    // 5555 is a real PIN, w2's, but w2 lacks order_void: knowing some PIN is not enough, its owner
    // must hold the right.
    ui.reply(pinPadDialog, (req) => req.checkPin('5555'));
    expect(await auth.requestAccess(ctx, 'order_void')).toEqual({ granted: false, employeeId: null });
    ui.reply(pinPadDialog, (req) => req.checkPin('1234'));
    expect(await auth.requestAccess(ctx, 'order_void')).toEqual({ granted: true, employeeId: 'w1' });
  });

  // The server at the screen (w2) may not use the key: that is why the pad asked.
  it.each<[string, OtpAccount | null, { granted: boolean; employeeId: string | null; account?: string }, string | null, string | null]>([
    ['the entitled employee of the account\'s e-mail', { email: 'Wes@Example.com ', phone: null }, { granted: true, employeeId: 'w1' }, null, 'w1'],
    ['the employee of the account\'s phone, written with its country code', { email: null, phone: '15551230001' }, { granted: true, employeeId: 'w1' }, null, 'w1'],
    ['an account that is no employee here, as itself', { email: 'owner@example.com', phone: '15551230001' }, { granted: true, employeeId: '', account: 'owner@example.com' }, null, 'owner@example.com'],
    ['refused: the account\'s employee may not use the key', { email: 'wren@example.com', phone: null }, { granted: false, employeeId: null }, NO_ACCOUNT_EMPLOYEE, null],
    ['refused: nobody signed in', null, { granted: false, employeeId: null }, NOT_AUTHORIZED, null],
  ])('a one-time code lets in the code\'s own employee or account, never the server at the screen: %s', async (_name, account, want, snack, stamp) => {
    // Addresses are added only to the users the store returns, as that is where the account is
    // matched. w1 has both an e-mail and a phone, so the owner row, which carries w1's phone
    // beside an unknown e-mail, shows that the phone is not used to find w1 there.
    const s = setup({ current: 'w2', users: { ...USERS, w1: { ...(USERS.w1 as JsonMap), email: 'wes@example.com', phone: '(555) 123-0001' }, w2: { ...(USERS.w2 as JsonMap), email: 'wren@example.com' } } });
    s.ctx.scope.provide(pinAuthKey, { users: inMemoryDirectory(USERS), otpAuth: { ...NO_CODES, currentAccount: async () => account } });
    s.ui.reply(pad, OTP_VERIFIED);
    const got = await s.auth.requestAccess(s.ctx, 'disc');
    expect(got).toEqual(want);
    expect(s.ui.snackTexts).toEqual(snack === null ? [] : [snack]);
    // w2 is passed as the person at the screen, yet the stamp must name the code's employee or
    // account. For the owner the empty employee id falls through to the account address.
    expect(got.granted ? whoWasLetIn(got, 'w2') : null).toBe(stamp);
  });

  it('a one-time code to an address two employees share lets neither in: it does not tell which of them entered it', async () => {
    // The two addresses differ only in case and still count as shared. w1 alone would be entitled
    // to disc, so the refusal comes from the ambiguity and not from missing rights.
    const shared = { ...USERS, w1: { ...(USERS.w1 as JsonMap), email: 'wes@example.com' }, w2: { ...(USERS.w2 as JsonMap), email: 'Wes@example.com' } };
    const s = setup({ current: 'w2', users: shared });
    s.ctx.scope.provide(pinAuthKey, { users: inMemoryDirectory(USERS), otpAuth: { ...NO_CODES, currentAccount: async () => ({ email: 'wes@example.com', phone: null }) } });
    s.ui.reply(pad, OTP_VERIFIED);
    expect(await s.auth.requestAccess(s.ctx, 'disc')).toEqual({ granted: false, employeeId: null });
    expect(s.ui.snackTexts).toEqual([SHARED_ADDRESS]);
  });

  it('a pad left open settles as refused when the screen goes away', async () => {
    const s = setup();
    // Not awaited yet: no answer is scripted, so the request stays pending until the scope is
    // disposed.
    const p = s.auth.requestAccess(s.ctx, 'disc');
    s.ctx.scope.dispose();
    expect(await p).toEqual({ granted: false, employeeId: null });
  });
});

describe('function catalogue', () => {
  it('lists 225 keys, 130 of them needing an employee', () => {
    expect(catalogueKeys()).toHaveLength(225);
    // The same size as a set means that no key is listed twice.
    expect(new Set(catalogueKeys()).size).toBe(225);
    const apps = getAllApps();
    // Adding or removing a catalogue entry means updating these counts; this one covers just the
    // keys that need an employee.
    expect(apps).toHaveLength(130);
    expect(apps.slice(0, 3)).toEqual(['del_all', 'receipt', 'send']);
    expect(apps).not.toContain('save');
    expect(apps).not.toContain('plus');
    expect(requiresEmployee('KDS')).toBe(false);
  });

  it('gives a default entry for keys it does not hold', () => {
    // The name falls back to the key itself, with a stock icon and colour, so a caller gets an
    // entry even for an unknown key.
    expect(getApp('KDS')).toEqual({ name: 'KDS', icon: 'restaurant_outlined', color: '#FFB74D' });
    expect(getApp('order_void')).toMatchObject({ name: 'Void', desc: 'Void order', is_app: true, icon: 'block_outlined' });
    expect(getApp('save').is_app).toBe(false);
  });
});
