/*
 * Checks who the pad lets through, from stored user entries up to the dialog's answer. `USERS` is
 * seeded into an in-memory box, a real users session loads it, `directoryOf` narrows that session
 * to what the pad reads, and `deps` wraps the result for the functions under test. The dialog
 * tests replace the sheet with a `ScriptedUi`, whose reply plays the person at the pad.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../platform/box';
import type { Json } from '../../platform/types';
import { UsersSettingsSession } from '../../data/users_settings_session';
import { createScreenCtx } from '../../state/screen_ctx';
import { ScriptedUi } from '../../state/ui_port';
import type { JsonMap } from '../../utils/json_map';
import {
  directoryOf,
  employeeForCard,
  employeeForPin,
  OTP_VERIFIED,
  pinAuthKey,
  pinPadDialog,
  serverPinRequest,
  showPinPadDialog,
  showServerPinDialog,
  type PinAuthDeps,
} from './pin_auth';
import type { OtpAuthService } from './otp_flow';

/**
 * Several cases rest on these entries: `bo` stands before `twin` with the same code 2222, only
 * `twin` of the two is in the group with `bar_tab`, and `boss` is in no group, so access there can
 * come from the ADMIN type alone.
 */
const USERS: JsonMap = {
  ana: { kind: 'EMPLOYEE', code: '1111', card: ';6011000990139424=2512?', first_name: 'Ana' },
  bo: { kind: 'EMPLOYEE', code: '2222', card: ' 4111111111111111 ' },
  twin: { kind: 'EMPLOYEE', code: '2222' },
  boss: { kind: 'EMPLOYEE', code: '9999', type: 'ADMIN' },
  servers: { kind: 'GROUP', subs: ['ana', 'bo'], apps: ['refund', 'points'] },
  bar: { kind: 'GROUP', subs: ['ana', 'twin'], apps: ['bar_tab'] },
};

/**
 * The entries sit under `data` of the `users` document because `directoryOf` reads them back with
 * `curr(['data'])`.
 */
async function usersSession(data: JsonMap): Promise<UsersSettingsSession> {
  const backend = {
    write: async () => {},
    compact: async () => {},
    close: async () => {},
    writeFailed: () => {},
  };
  const box = new MemoryBox('store_t', [['users', { data } as unknown as Json]], backend, () => {});
  const s = new UsersSettingsSession(box);
  await s.load(null, false);
  return s;
}

async function deps(extra: Partial<PinAuthDeps> = {}): Promise<PinAuthDeps> {
  return { users: directoryOf(await usersSession(USERS)), ...extra };
}

describe('the access pad against the users settings', () => {
  // For 2222 the lookup answers `bo`, whose group `servers` allows refund and points only, so
  // `bar_tab` gives null and `twin` is not tried.
  it.each([
    ['an employee of a group that allows the key', '1111', 'refund', 'ana'],
    ['an employee whose groups lack the key', '1111', 'void', null],
    ['an administrator, for any key', '9999', 'anything', 'boss'],
    [
      'the first of two employees with one code, though only the second is allowed',
      '2222',
      'bar_tab',
      null,
    ],
    ['an unknown code', '0000', 'refund', null],
  ])('PIN: %s', async (_name, pin, key, expected) => {
    expect(employeeForPin(await deps(), pin, key)).toBe(expected);
  });

  // The blank number is turned away before the directory is asked.
  it.each([
    ['a card stored as the whole swipe', '6011000990139424', 'ana'],
    ['a card stored as the number with blanks around it', '4111111111111111', 'bo'],
    ['a blank number', '  ', null],
    ['an unknown card', '5555555555554444', null],
  ])('card: %s', async (_name, number, expected) => {
    expect(employeeForCard(await deps(), number, 'refund')).toBe(expected);
  });

  // `ana` belongs to both `servers` and `bar`. While she is clocked in under `bar`, that group
  // alone counts: refund is refused although `servers` allows it.
  it('with position authorisation judges a clocked-in employee by the open time card only', async () => {
    const clockedIn: Record<string, string> = { ana: 'bar' };
    const d = await deps({
      workflowData: () => ({ auth_use_position: true }),
      timecards: { currentGroupId: (id) => clockedIn[id] ?? null },
    });
    expect(employeeForPin(d, '1111', 'refund')).toBeNull();
    expect(employeeForPin(d, '1111', 'bar_tab')).toBe('ana');
    // The lookup reads `clockedIn` on each call, so removing the entry clocks her out, and all her
    // groups count again.
    delete clockedIn.ana;
    expect(employeeForPin(d, '1111', 'refund')).toBe('ana');
    // An administrator is recognised before the time card is looked at, so the open card does not
    // narrow the access.
    clockedIn.boss = 'bar';
    expect(employeeForPin(d, '9999', 'refund')).toBe('boss');
  });

  it('opens the pad through the UI port and answers what the sheet closes with', async () => {
    const ui = new ScriptedUi();
    const ctx = createScreenCtx(ui);
    const otpAuth = {} as OtpAuthService;
    // `showPinPadDialog` gets no deps below and finds these through the scope. The empty `otpAuth`
    // is enough because only its presence matters here.
    ctx.scope.provide(pinAuthKey, {
      ...(await deps()),
      otpAuth,
      appInfo: (k) => (k === 'refund' ? { name: 'Refund', icon: null } : null),
    });
    // 1234 matches nobody and gives null, so the answer falls through to 1111, which is `ana`.
    ui.reply(pinPadDialog, (req) => {
      expect(req.title).toBe('Refund');
      expect(req.subtitle).toBe('PIN or Card Swipe');
      expect(req.otp?.result).toBe(OTP_VERIFIED);
      return (req.checkPin('1234') as string | null) ?? (req.checkPin('1111') as string | null);
    });
    await expect(showPinPadDialog(ctx, 'refund')).resolves.toBe('ana');
    ui.reply(pinPadDialog, null);
    await expect(showPinPadDialog(ctx, 'refund')).resolves.toBeNull();
  });

  // No reply is scripted, so the dialog stays open until the scope is disposed; the caller's
  // promise must still settle.
  it('settles an open pad as closed when its screen goes away', async () => {
    const ui = new ScriptedUi();
    const ctx = createScreenCtx(ui);
    const pending = showPinPadDialog(ctx, 'refund', await deps());
    expect(ui.open).toHaveLength(1);
    ctx.scope.dispose();
    await expect(pending).resolves.toBeNull();
  });
});

describe('the server pad', () => {
  // Without a key any match will do; with one, the groups of `bo` decide: `points` passes,
  // `bar_tab` does not.
  it('finds any employee without a required key and checks groups with one', async () => {
    const d = await deps();
    expect(serverPinRequest(d).checkPin('2222')).toBe('bo');
    expect(serverPinRequest(d, 'points').checkPin('2222')).toBe('bo');
    expect(serverPinRequest(d, 'bar_tab').checkPin('2222')).toBeNull();
    expect(serverPinRequest(d).checkCard(' 4111111111111111 ')).toBe('bo');
    const req = serverPinRequest(d);
    expect([req.title, req.icon, req.otp]).toEqual(['Pin Server', 'person_pin', null]);
  });

  it('takes the heading of a required key from the catalogue', async () => {
    const ui = new ScriptedUi();
    const ctx = createScreenCtx(ui);
    // Answering with the title lets the promise carry the heading out to the assertion.
    ui.reply(pinPadDialog, (req) => req.title);
    const d = { ...(await deps()), appInfo: () => ({ name: 'Points', icon: 'lock' as const }) };
    await expect(showServerPinDialog(ctx, { requiredAppKey: 'points' }, d)).resolves.toBe('Points');
  });
});
