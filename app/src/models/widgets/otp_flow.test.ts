/*
 * Drives OtpFlow with a fake sign-in service and a hand-moved clock, so the cooldown passes
 * without real waiting. Each test builds a flow, lets its account lookup finish, then sends or
 * verifies a code and reads the flow's public fields. Failures are expected as text in otpError,
 * not as rejected promises, and success is seen through the onVerified callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../cloud/cloud_error';
import { ManualTime } from '../../utils/time_source';
import { OtpFlow, type OtpAccount, type OtpAuthService } from './otp_flow';

/**
 * The default operations succeed and record their calls; overrides come last, so a test can make a
 * single operation fail or hang.
 */
function fakeAuth(account: OtpAccount | null, over: Partial<OtpAuthService> = {}): OtpAuthService {
  return {
    currentAccount: async () => account,
    sendEmailCode: vi.fn(async () => {}),
    sendSmsCode: vi.fn(async () => {}),
    verifyEmailCode: vi.fn(async () => {}),
    verifySmsCode: vi.fn(async () => {}),
    ...over,
  };
}

async function flowWith(auth: OtpAuthService) {
  const time = new ManualTime();
  const onVerified = vi.fn();
  const flow = new OtpFlow(auth, time, { onVerified });
  // Moves no time, but lets the pending account lookup settle; the tests read the target as soon
  // as this helper returns.
  await time.advanceAsync(0);
  return { time, flow, onVerified };
}

describe('sending a code', () => {
  it.each([
    ['an e-mail account', { email: 'a@x.com', phone: '1555' }, 'a@x.com', 'sendEmailCode'],
    ['a phone-only account', { email: '', phone: '15550102000' }, '15550102000', 'sendSmsCode'],
  ] as const)('%s gets the code at its address', async (_n, account, target, op) => {
    // The first account has both addresses and the e-mail wins. An empty e-mail counts as none, so
    // the second falls through to the phone.
    const auth = fakeAuth(account);
    const { flow } = await flowWith(auth);
    expect(flow.target).toBe(target);
    await flow.sendOtp();
    expect(auth[op]).toHaveBeenCalledExactlyOnceWith(target);
    expect([flow.codeSent, flow.busy, flow.cooldown]).toEqual([true, false, 30]);
  });

  it.each([
    ['nobody signed in', null, 'Failed to send code: No user logged in'],
    [
      'an account without address',
      { email: null, phone: '' },
      'Failed to send code: No email or phone associated with account',
    ],
  ])('%s fails with its message', async (_n, account, message) => {
    const { flow } = await flowWith(fakeAuth(account));
    // With no address to name, the target is a neutral phrase that still fits into a sentence.
    expect(flow.target).toBe('your device');
    await flow.sendOtp();
    expect([flow.codeSent, flow.otpError]).toEqual([false, message]);
  });

  it('shows a refusal of the service as the service words it', async () => {
    const auth = fakeAuth(
      { email: 'a@x.com', phone: null },
      {
        // A CloudError's message is shown as it is, without the "Failed to send code:" prefix that
        // the failures above carry.
        sendEmailCode: async () => {
          throw new CloudError(
            'For security purposes, you can only request this after 30 seconds.',
          );
        },
      },
    );
    const { flow } = await flowWith(auth);
    await flow.sendOtp();
    expect(flow.otpError).toBe(
      'For security purposes, you can only request this after 30 seconds.',
    );
  });

  it('counts the cooldown down once a second and forgets it on reset', async () => {
    const { time, flow } = await flowWith(fakeAuth({ email: 'a@x.com', phone: null }));
    await flow.sendOtp();
    // The cooldown starts at 30, so after 29 seconds 1 is left and one more second brings it to 0.
    time.advance(29_000);
    expect(flow.cooldown).toBe(1);
    time.advance(1000);
    expect(flow.cooldown).toBe(0);
    // Sending again starts a second cooldown, which gives the reset below a running countdown to
    // stop.
    await flow.sendOtp();
    flow.reset();
    expect([flow.codeSent, flow.cooldown]).toEqual([false, 0]);
    // Time goes on after the reset to show that no leftover tick takes the counter below 0 or
    // starts it again.
    time.advance(5000);
    expect(flow.cooldown).toBe(0);
  });
});

describe('checking a code', () => {
  it.each([
    ['an empty code', '  ', undefined, 'Please enter the verification code'],
    ['"Invalid OTP"', '123456', new CloudError('Invalid OTP'), 'Incorrect code. Please try again.'],
    [
      'another refusal',
      '123456',
      new CloudError('Token has expired or is invalid'),
      'Token has expired or is invalid',
    ],
    ['any other failure', '123456', new Error('offline'), 'Verification failed: offline'],
  ])('%s shows its message and keeps the panel open', async (_n, code, error, message) => {
    // One fake serves the whole table: it throws the row's error, or resolves where the row has
    // none.
    const verifyEmailCode = vi.fn(async () => {
      if (error) throw error;
    });
    const { flow, onVerified } = await flowWith(
      fakeAuth({ email: 'a@x.com', phone: null }, { verifyEmailCode }),
    );
    flow.setCode(code);
    await flow.verifyOtp();
    // Only "Invalid OTP" is replaced by a friendlier text. Other CloudErrors keep their wording,
    // and a plain Error gets the "Verification failed:" prefix.
    expect([flow.otpError, flow.busy]).toEqual([message, false]);
    expect(onVerified).not.toHaveBeenCalled();
    // A blank code is refused before the service is asked.
    if (code.trim() === '') expect(verifyEmailCode).not.toHaveBeenCalled();
  });

  it('reports success only while the panel is open', async () => {
    // Holds the service's answer back until the test releases it, so the panel can close in
    // between.
    let release = () => {};
    const auth = fakeAuth(
      { email: 'a@x.com', phone: null },
      {
        verifyEmailCode: () => new Promise<void>((r) => (release = r)),
      },
    );
    const { flow, onVerified } = await flowWith(auth);
    flow.setCode(' 123456 ');
    const pending = flow.verifyOtp();
    expect(flow.busy).toBe(true);
    // This separate clock only gives pending promises a turn, so that the service call has
    // replaced the empty release function before it is used.
    await new ManualTime().advanceAsync(0);
    flow.dispose();
    release();
    // The pending call still has to settle after the flow is disposed; only the success report is
    // dropped.
    await pending;
    expect(onVerified).not.toHaveBeenCalled();
  });
});
