// The account layer's reach into the cloud's sign-in and into the device: one-time codes,
// the signed-in session, sign-out, and the device preferences the sign-in and store select pages keep.
import { Cloud } from '../../cloud/cloud_client';
import { cloudAuthRepository, type AuthRepository, type OtpChannel, type SessionUser } from '../../repos/auth_repository';
import { systemClock } from '../../utils/time_source';
import { TimerScheduler, timeoutDriver } from '../../platform/scheduler';
import type { Clock, Disposable, Json, Prefs, Scheduler } from '../../platform/types';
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

export type { OtpChannel, SessionUser };

/** Sign-in by one-time code and the signed-in session. Refusals come back as the auth service's errors. */
export class AccountService {
  constructor(private readonly auth: AuthRepository = cloudAuthRepository()) {}

  currentUser(): Promise<SessionUser | null> {
    return this.auth.currentUser();
  }

  hasSession(): Promise<boolean> {
    return this.auth.hasSession();
  }

  /** Follows sign-in and sign-out; the answer stops following. */
  onUserChange(listener: (user: SessionUser | null) => void): Disposable {
    return this.auth.onUserChange(listener);
  }

  /** The check of the account signed in on this station; null before the cloud client is up. */
  static signedInOtpAuth(): OtpAuthService | null {
    return Cloud.isReady ? new AccountService().otpAuth() : null;
  }

  /** The one-time-code checks a screen asks before a sensitive step. */
  otpAuth(): OtpAuthService {
    return this.auth.otpAuth();
  }

  sendCode(to: OtpChannel): Promise<void> {
    return this.auth.sendCode(to);
  }

  verifyCode(to: OtpChannel, token: string): Promise<void> {
    return this.auth.verifyCode(to, token);
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }

  /** Deletes the caller's own account through the cloud function, then drops the session. */
  async deleteAccount(): Promise<void> {
    await this.invokeDeleteAccount();
    await this.auth.signOut('local');
  }

  /** The cloud function that deletes the caller's own account; the session stays. */
  invokeDeleteAccount(): Promise<void> {
    return this.auth.deleteOwnAccount();
  }
}

/** Whether an error is the auth service's refusal, whose message the sign-in page shows as is. */
export function isAuthError(e: unknown): e is { message: string } {
  return (
    typeof e === 'object' && e !== null && (e as { __isAuthError?: unknown }).__isAuthError === true &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}
