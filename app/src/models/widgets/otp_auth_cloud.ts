// The one-time-code check over the cloud client's authentication.

import type { CloudClient } from '../../cloud/cloud_client';
import { toCloudError } from '../../cloud/cloud_error';
import type { OtpAccount, OtpAuthService } from './otp_flow';

/**
 * The auth calls report a refusal in their result, so without this step a failed send or check
 * would look like a success.
 */
function check(res: { error: unknown }): void {
  if (res.error) throw toCloudError(res.error);
}

export function cloudOtpAuth(client: CloudClient): OtpAuthService {
  return {
    async currentAccount(): Promise<OtpAccount | null> {
      const res = await client.auth.getSession();
      // Must come before the session is read: a failed lookup then throws instead of passing for
      // "nobody signed in".
      check(res);
      const user = res.data.session?.user;
      return user ? { email: user.email ?? null, phone: user.phone ?? null } : null;
    },
    async sendEmailCode(email) {
      // With shouldCreateUser off, an unknown address is refused instead of being registered as a
      // new account.
      check(await client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } }));
    },
    async sendSmsCode(phone) {
      check(await client.auth.signInWithOtp({ phone, options: { shouldCreateUser: false } }));
    },
    async verifyEmailCode(email, token) {
      check(await client.auth.verifyOtp({ email, token, type: 'email' }));
    },
    async verifySmsCode(phone, token) {
      check(await client.auth.verifyOtp({ phone, token, type: 'sms' }));
    },
  };
}
