// The one-time-code check over the cloud client's authentication.

import type { CloudClient } from '../cloud/cloud_client';
import { toCloudError } from '../cloud/cloud_error';

export interface OtpAccount {
  email: string | null;
  phone: string | null;
}

/**
 * The cloud authentication's one-time-code operations. A refusal by the
 * service is thrown as a CloudError; its message is shown as the service words it.
 */
export interface OtpAuthService {
  /** The signed-in account, or null when nobody is signed in. */
  currentAccount(): Promise<OtpAccount | null>;
  sendEmailCode(email: string): Promise<void>;
  sendSmsCode(phone: string): Promise<void>;
  verifyEmailCode(email: string, code: string): Promise<void>;
  verifySmsCode(phone: string, code: string): Promise<void>;
}

function check(res: { error: unknown }): void {
  if (res.error) throw toCloudError(res.error);
}

export function cloudOtpAuth(client: CloudClient): OtpAuthService {
  return {
    async currentAccount(): Promise<OtpAccount | null> {
      const res = await client.auth.getSession();
      check(res);
      const user = res.data.session?.user;
      return user ? { email: user.email ?? null, phone: user.phone ?? null } : null;
    },
    async sendEmailCode(email) {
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
