// The cloud's sign-in: one-time codes, the signed-in session, sign-out and account deletion.
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import { cloudOtpAuth, type OtpAuthService } from './otp_auth';
import type { Disposable } from '../platform/types';

export type OtpChannel = { phone: string } | { email: string };

/** The signed-in person as the account pages show them. */
export interface SessionUser {
  id: string;
  email: string | null;
  phone: string | null;
}

/** Refusals come back as the auth service's errors. */
export interface AuthRepository {
  currentUser(): Promise<SessionUser | null>;
  hasSession(): Promise<boolean>;
  /** Follows sign-in and sign-out; the answer stops following. */
  onUserChange(listener: (user: SessionUser | null) => void): Disposable;
  /** Sends a code, creating the account when there is none. */
  sendCode(to: OtpChannel): Promise<void>;
  verifyCode(to: OtpChannel, token: string): Promise<void>;
  /** `local` drops this station's session only. */
  signOut(scope?: 'local'): Promise<void>;
  /** The cloud function that deletes the caller's own account; the session stays. */
  deleteOwnAccount(): Promise<void>;
  otpAuth(): OtpAuthService;
}

type AuthUser = { id: string; email?: string | null; phone?: string | null };

const toUser = (u: AuthUser | null | undefined): SessionUser | null =>
  u ? { id: u.id, email: u.email || null, phone: u.phone || null } : null;

/**
 * supabase-js keeps its session when the cloud could not be told of a sign-out (no network, say);
 * the station is signed out all the same, and listeners hear SIGNED_OUT.
 */
async function dropLocalSession(client: CloudClient): Promise<void> {
  const auth = client.auth as unknown as { _removeSession?: () => Promise<void> };
  if (typeof auth._removeSession === 'function') await auth._removeSession();
}

export function cloudAuthRepository(client: CloudClient = Cloud.client): AuthRepository {
  return {
    async currentUser() {
      const { data } = await client.auth.getSession();
      return toUser(data.session?.user);
    },
    async hasSession() {
      const { data } = await client.auth.getSession();
      return !!data.session;
    },
    onUserChange(listener) {
      const { data } = client.auth.onAuthStateChange((_event, session) => listener(toUser(session?.user)));
      return { dispose: () => data.subscription.unsubscribe() };
    },
    async sendCode(to) {
      const { error } = await client.auth.signInWithOtp({ ...to, options: { shouldCreateUser: true } });
      if (error) throw error;
    },
    async verifyCode(to, token) {
      const { error } =
        'phone' in to
          ? await client.auth.verifyOtp({ phone: to.phone, token, type: 'sms' })
          : await client.auth.verifyOtp({ email: to.email, token, type: 'email' });
      if (error) throw error;
    },
    async signOut(scope) {
      const { error } = await client.auth.signOut(scope ? { scope } : undefined);
      if (!error) return;
      await dropLocalSession(client);
      throw error;
    },
    async deleteOwnAccount() {
      const { error } = await client.functions.invoke('delete-account', { method: 'POST' });
      if (error) throw error;
    },
    otpAuth: () => cloudOtpAuth(client),
  };
}
