/*
 * Runs the one-time-code flow through the real cloud client adapter against a local test cloud,
 * once by e-mail and once by phone. Each case signs in, requests a code, tries a wrong one and
 * then the right one on the same flow.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualTime } from '../utils/time_source';
import { startTestCloud, type TestCloud } from '../../../local_cloud/src/test_support/test_cloud';
import { cloudOtpAuth, type OtpAuthService } from './otp_auth';
import { OtpFlow } from '../models/widgets/otp_flow';

async function flowWith(auth: OtpAuthService) {
  const time = new ManualTime();
  const onVerified = vi.fn();
  const flow = new OtpFlow(auth, time, { onVerified });
  // Lets pending async work finish, because the test reads `flow.target` as soon as this returns.
  await time.advanceAsync(0);
  return { flow, onVerified };
}

describe('against the local cloud', () => {
  let cloud: TestCloud;
  // The cloud reads this through a closure, so raising it later moves the running cloud's clock,
  // separately from the flow's `ManualTime`.
  let now = Date.now();
  beforeAll(async () => {
    cloud = await startTestCloud({ backend: 'pglite', now: () => now });
  });
  // `cloud` is still unset if the start failed.
  afterAll(() => cloud?.stop());

  it.each([
    [{ email: 'pad@example.com' }, 'pad@example.com'],
    [{ phone: '+15550102077' }, '15550102077'],
  ])(
    'sends a code to the signed-in account %o and verifies it; a wrong code is refused as incorrect',
    async (address, target) => {
      const client = await cloud.signIn(address);
      now += 31_000;
      const { flow, onVerified } = await flowWith(cloudOtpAuth(client as never));
      expect(flow.target).toBe(target);
      await flow.sendOtp();
      expect(flow.otpError).toBeNull();
      expect(flow.codeSent).toBe(true);
      const code = cloud.lastCode(target);
      // Picks a code sure to differ from the real one, even if that is '000000'.
      flow.setCode(code === '000000' ? '111111' : '000000');
      await flow.verifyOtp();
      expect(flow.otpError).toBe('Incorrect code. Please try again.');
      expect(onVerified).not.toHaveBeenCalled();
      flow.setCode(code);
      await flow.verifyOtp();
      expect(flow.otpError).toBeNull();
      expect(onVerified).toHaveBeenCalledOnce();
    },
  );
});
