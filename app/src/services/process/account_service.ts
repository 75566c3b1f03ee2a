// The account layer's reach into the cloud's sign-in and into the device: one-time codes,
// the signed-in session, sign-out, and the device preferences the sign-in and store select pages keep.
import { Cloud, type CloudClient } from '../../cloud/cloud_client';
import { systemClock } from '../../utils/time_source';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import type { Clock, Disposable, Json, Prefs, Scheduler } from '../../platform/types';
import { cloudOtpAuth } from '../../models/widgets/otp_auth_cloud';
import type { OtpAuthService } from '../../models/widgets/otp_flow';

export const SAVED_PHONE = 'saved_phone';
export const SAVED_EMAIL = 'saved_email';
export const SUPPRESS_STORE_AUTO_NAV = 'suppress_store_auto_nav';

/** Preferences kept in memory, for a page shown before (or without) the platform's. */
export function memoryPrefs(): Prefs {
  const values = new Map<string, Json>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/** What the account pages use of the station: its clock, timers and device preferences. */
export const AccountEnv = {
  clock: systemClock as Clock,
  scheduler: null as Scheduler | null,
  prefs: memoryPrefs(),

  /** Start-up hands the platform's own clock, timers and preferences over. */
  init(platform: { clock: Clock; scheduler: Scheduler; prefs: Prefs }): void {
    AccountEnv.clock = platform.clock;
    AccountEnv.scheduler = platform.scheduler;
    AccountEnv.prefs = platform.prefs;
  },

  get timers(): Scheduler {
    AccountEnv.scheduler ??= new TimerScheduler(AccountEnv.clock, timeoutDriver);
    return AccountEnv.scheduler;
  },
};

export type OtpChannel = { phone: string } | { email: string };

/** The signed-in person as the account pages show them. */
export interface SessionUser {
  id: string;
  email: string | null;
  phone: string | null;
}

type AuthUser = { id: string; email?: string | null; phone?: string | null };

const toUser = (u: AuthUser | null | undefined): SessionUser | null =>
  u ? { id: u.id, email: u.email || null, phone: u.phone || null } : null;

/** Sign-in by one-time code and the signed-in session. Refusals come back as the auth service's errors. */
export class AccountService {
  constructor(private readonly client: CloudClient = Cloud.client) {}

  async currentUser(): Promise<SessionUser | null> {
    const { data } = await this.client.auth.getSession();
    return toUser(data.session?.user);
  }

  async hasSession(): Promise<boolean> {
    const { data } = await this.client.auth.getSession();
    return !!data.session;
  }

  /** Follows sign-in and sign-out; the answer stops following. */
  onUserChange(listener: (user: SessionUser | null) => void): Disposable {
    const { data } = this.client.auth.onAuthStateChange((_event, session) => listener(toUser(session?.user)));
    return { dispose: () => data.subscription.unsubscribe() };
  }

  /** The check of the account signed in on this station; null before the cloud client is up. */
  static signedInOtpAuth(): OtpAuthService | null {
    return Cloud.isReady ? new AccountService().otpAuth() : null;
  }

  /** The one-time-code checks a screen asks before a sensitive step. */
  otpAuth(): OtpAuthService {
    return cloudOtpAuth(this.client);
  }

  async sendCode(to: OtpChannel): Promise<void> {
    const { error } = await this.client.auth.signInWithOtp({ ...to, options: { shouldCreateUser: true } });
    if (error) throw error;
  }

  async verifyCode(to: OtpChannel, token: string): Promise<void> {
    const { error } =
      'phone' in to
        ? await this.client.auth.verifyOtp({ phone: to.phone, token, type: 'sms' })
        : await this.client.auth.verifyOtp({ email: to.email, token, type: 'email' });
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
  }

  /** Deletes the caller's own account through the cloud function, then drops the session. */
  async deleteAccount(): Promise<void> {
    await this.invokeDeleteAccount();
    await this.client.auth.signOut({ scope: 'local' });
  }

  /** The cloud function that deletes the caller's own account; the session stays. */
  async invokeDeleteAccount(): Promise<void> {
    const { error } = await this.client.functions.invoke('delete-account', { method: 'POST' });
    if (error) throw error;
  }
}

/** Whether an error is the auth service's refusal, whose message the sign-in page shows as is. */
export function isAuthError(e: unknown): e is { message: string } {
  return (
    typeof e === 'object' && e !== null && (e as { __isAuthError?: unknown }).__isAuthError === true &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}
