/*
 * Drives the account deletion flow through its steps with a fake cloud that logs each call and a
 * clock moved by hand. The steps run from 0, the warning, over 1, the code entry, and 2, the
 * deletion under way, to 3, the end. The tests compare the log with the flow's public fields, so
 * they cover both what was asked of the cloud and what the dialog would show. Most start with
 * `sendOtp`, because the code step is reached through it.
 */
import { describe, expect, it } from 'vitest';
import type { OtpAccount } from '../../../models/widgets/otp_flow';
import { ManualTime } from '../../../utils/time_source';
import { DeleteAccountFlow, type AccountDeletionCloud } from './delete_account_flow';

/**
 * `account` is whom the cloud takes as signed in, null for nobody. The `verify` and `remove` hooks
 * run after the call is logged, so a call that fails still appears in `calls`.
 */
function cloud(account: OtpAccount | null, opts: { verify?: () => void; remove?: () => void } = {}) {
  const calls: string[] = [];
  const c: AccountDeletionCloud = {
    otp: {
      currentAccount: async () => account,
      sendEmailCode: async (to) => void calls.push(`email ${to}`),
      sendSmsCode: async (to) => void calls.push(`sms ${to}`),
      verifyEmailCode: async (to, code) => {
        calls.push(`verify email ${to} ${code}`);
        opts.verify?.();
      },
      verifySmsCode: async (to, code) => {
        calls.push(`verify sms ${to} ${code}`);
        opts.verify?.();
      },
    },
    invokeDeleteAccount: async () => {
      calls.push('delete-account');
      opts.remove?.();
    },
  };
  const time = new ManualTime(0);
  return { flow: new DeleteAccountFlow(c, time), calls, time };
}

/**
 * Returns a function that throws, so the error arises inside the fake cloud call and not while the
 * table of cases is being built.
 */
const fail = (msg: string) => () => {
  throw new Error(msg);
};

describe('DeleteAccountFlow', () => {
  // An empty phone counts as none, which is why the second row goes to the e-mail address.
  it.each([
    ['phone first when the account has both', { phone: '+15550001', email: 'a@x.io' }, 'sms +15550001', '+15550001'],
    ['e-mail when the phone is empty', { phone: '', email: 'a@x.io' }, 'email a@x.io', 'a@x.io'],
  ])('sends the code: %s', async (_n, account, call, contact) => {
    const { flow, calls } = cloud(account);
    await flow.sendOtp();
    expect(calls).toEqual([call]);
    expect([flow.step, flow.contact, flow.busy, flow.cooldown]).toEqual([1, contact, false, 30]);
  });

  it.each([
    ['nobody is signed in', null, 'Not signed in'],
    ['the account has no contact', { phone: null, email: '' }, 'No phone or email on account'],
  ])('stays on the warning when %s', async (_n, account, error) => {
    const { flow, calls } = cloud(account);
    await flow.sendOtp();
    expect([flow.step, flow.error, flow.busy, calls]).toEqual([0, error, false, []]);
  });

  // One tick a second: 30 becomes 29 after 1 s and 19 after 10 more. The resend drops the old
  // timer before starting anew; with two timers running, the 29 s that follow would not end at 1.
  // The last tick sets 0 and ends the timer, so 5 more seconds change nothing.
  it('counts the resend wait down by the second and restarts it on a resend', async () => {
    const { flow, time } = cloud({ phone: '+15550001', email: null });
    await flow.sendOtp();
    time.advance(1000);
    expect(flow.cooldown).toBe(29);
    time.advance(10_000);
    expect(flow.cooldown).toBe(19);
    await flow.sendOtp();
    expect(flow.cooldown).toBe(30);
    time.advance(29_000);
    expect(flow.cooldown).toBe(1);
    time.advance(1000);
    expect(flow.cooldown).toBe(0);
    time.advance(5000);
    expect(flow.cooldown).toBe(0);
  });

  it('verifies the trimmed code, deletes the account and ends on step 3', async () => {
    const { flow, calls } = cloud({ phone: null, email: 'a@x.io' });
    await flow.sendOtp();
    await flow.verifyAndDelete('  123456 ');
    expect(calls).toEqual(['email a@x.io', 'verify email a@x.io 123456', 'delete-account']);
    expect([flow.step, flow.accountDeleted]).toEqual([3, true]);
  });

  // The blank code is refused before any cloud call, so the flow stays on step 1. The others go to
  // step 2 and fall back to 1. The text is tested for "invalid" first, then whether the deletion
  // call failed; what remains is shown as "Failed: " plus the message.
  it.each([
    ['an empty code', '   ', {}, 'Please enter the verification code', 1],
    ['a wrong code', '1', { verify: fail('Token has expired or is invalid') }, 'Invalid verification code', 1],
    ['a failing function', '1', { remove: fail('Edge Function returned a non-2xx status code') }, 'Server error — please try again later', 1],
    ['another failure', '1', { verify: fail('network down') }, 'Failed: network down', 1],
  ])('%s leaves the code step with its error', async (_n, code, opts, error, step) => {
    const { flow } = cloud({ phone: '+1', email: null }, opts);
    await flow.sendOtp();
    await flow.verifyAndDelete(code);
    expect([flow.step, flow.error, flow.busy, flow.accountDeleted]).toEqual([step, error, false, false]);
  });

  it('a new attempt after a failed deletion verifies the code again', async () => {
    let n = 0;
    // `n++ === 0` holds on the first call only, so the first deletion fails and the second
    // succeeds.
    const { flow, calls } = cloud({ phone: '+1', email: null }, { remove: () => void (n++ === 0 && fail('boom')()) });
    await flow.sendOtp();
    await flow.verifyAndDelete('1');
    await flow.verifyAndDelete('2');
    expect(calls.filter((c) => c.startsWith('verify'))).toEqual(['verify sms +1 1', 'verify sms +1 2']);
    expect(flow.step).toBe(3);
  });

  // The send is deliberately not awaited before `dispose`, so the cloud's answer arrives at a
  // closed flow. Its changes are then dropped and no countdown is started, which leaves step and
  // cooldown at 0.
  it('changes nothing once the dialog is gone', async () => {
    const { flow, time } = cloud({ phone: '+1', email: null });
    const sending = flow.sendOtp();
    flow.dispose();
    await sending;
    time.advance(5000);
    expect([flow.step, flow.cooldown]).toEqual([0, 0]);
  });
});
