// A guest's own sign-in on the public pages: a one-time code by e-mail or text message, which
// makes the guest's account on first use (staff sign-in never makes accounts).
import type { CloudClient } from '../cloud/cloud_client';
import { toCloudError } from '../cloud/cloud_error';

interface GuestAccount {
  phone: string | null;
  email: string | null;
}

export interface GuestAuth {
  currentGuest(): Promise<GuestAccount | null>;
  sendEmailCode(email: string): Promise<void>;
  verifyEmailCode(email: string, code: string): Promise<void>;
  /** The phone as the guest typed it (trimmed). */
  sendSmsCode(phone: string): Promise<void>;
  verifySmsCode(phone: string, code: string): Promise<void>;
  signOut(): Promise<void>;
}

function check(res: { error: unknown }): void {
  if (res.error) throw toCloudError(res.error);
}

export function cloudGuestAuth(client: () => CloudClient): GuestAuth {
  return {
    async currentGuest() {
      const res = await client().auth.getSession();
      check(res);
      const user = res.data.session?.user;
      if (!user) return null;
      const meta: unknown = user.user_metadata?.phone;
      const metaPhone = meta === null || meta === undefined ? null : String(meta);
      return { phone: user.phone || metaPhone || null, email: user.email || null };
    },
    async sendEmailCode(email) {
      check(await client().auth.signInWithOtp({ email, options: { shouldCreateUser: true } }));
    },
    async verifyEmailCode(email, token) {
      check(await client().auth.verifyOtp({ email, token, type: 'email' }));
    },
    async sendSmsCode(phone) {
      check(await client().auth.signInWithOtp({ phone, options: { shouldCreateUser: true } }));
    },
    async verifySmsCode(phone, token) {
      check(await client().auth.verifyOtp({ phone, token, type: 'sms' }));
    },
    async signOut() {
      check(await client().auth.signOut());
    },
  };
}
