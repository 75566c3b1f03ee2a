// The account layer's reach into the cloud's sign-in and into the device: one-time codes,
// sign-out, and the device preferences the sign-in and store select pages keep.
import { Cloud, type CloudClient } from '../../cloud/cloud_client';
import { systemClock } from '../../utils/time_source';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import type { Clock, Json, Prefs, Scheduler } from '../../platform/types';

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

/** Sign-in by one-time code. Refusals come back as the auth service's errors. */
export class AccountService {
  constructor(private readonly client: CloudClient = Cloud.client) {}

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
    const { error } = await this.client.functions.invoke('delete-account', { method: 'POST' });
    if (error) throw error;
    await this.client.auth.signOut({ scope: 'local' });
  }
}

/** Whether an error is the auth service's refusal, whose message the sign-in page shows as is. */
export function isAuthError(e: unknown): e is { message: string } {
  return (
    typeof e === 'object' && e !== null && (e as { __isAuthError?: unknown }).__isAuthError === true &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}
