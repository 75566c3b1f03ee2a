// The one-time-code check of the signed-in account, shared by the PIN pad's code
// panel and the exit-store dialog. It proves that the person can read the
// account's mailbox or phone; it identifies no employee.

import { CloudError } from '../../cloud/cloud_error';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { Disposable, Scheduler } from '../../platform/types';
import { errorText } from '../../utils/errors';
import { nonEmptyText } from '../../utils/doc_read';

/** The e-mail address and phone of the account signed in on this station. */
import type { OtpAccount, OtpAuthService } from '../../repos/otp_auth';

export type { OtpAccount, OtpAuthService };

const OTP_COOLDOWN_SECONDS = 30;
const NO_USER = 'No user logged in';
const NO_ADDRESS = 'No email or phone associated with account';
const EMPTY_CODE = 'Please enter the verification code';
const WRONG_CODE = 'Incorrect code. Please try again.';

/** The auth service refuses a wrong code as "otp_expired" ("Token has expired or is invalid"). */
function isWrongCode(e: CloudError): boolean {
  return e.message === 'Invalid OTP' || e.code === 'otp_expired';
}

class OtpFailure extends Error {}

type Address = { kind: 'email'; to: string } | { kind: 'sms'; to: string };

/** Where a code goes: the account's e-mail address, else its phone. */
function otpAddress(account: OtpAccount | null): Address {
  if (!account) throw new OtpFailure(NO_USER);
  const email = nonEmptyText(account.email);
  if (email) return { kind: 'email', to: email };
  const phone = nonEmptyText(account.phone);
  if (phone) return { kind: 'sms', to: phone };
  throw new OtpFailure(NO_ADDRESS);
}

/** The words naming where the code goes. */
function otpTarget(account: OtpAccount | null): string {
  return nonEmptyText(account?.email) ?? nonEmptyText(account?.phone) ?? 'your device';
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : errorText(e);
}

export interface OtpFlowOptions {
  /** Called once the code was accepted, while the flow is still open. */
  onVerified: () => void;
  /** Asks the screen to focus the code field (after the next frame). */
  focusCode?: () => void;
}

/** State of a code panel: sending, the 30-second cooldown, checking. */
export class OtpFlow extends ChangeNotifier {
  codeSent = false;
  busy = false;
  otpError: string | null = null;
  cooldown = 0;
  code = '';
  account: OtpAccount | null = null;
  private cooldownTimer: Disposable | null = null;
  private closed = false;

  constructor(
    private readonly auth: OtpAuthService,
    private readonly scheduler: Scheduler,
    private readonly opts: OtpFlowOptions,
  ) {
    super();
    void this.refreshAccount();
  }

  get target(): string {
    return otpTarget(this.account);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  private async refreshAccount(): Promise<OtpAccount | null> {
    let account: OtpAccount | null = null;
    try {
      account = await this.auth.currentAccount();
    } catch {
      account = null;
    }
    if (!this.closed) {
      this.account = account;
      this.changed();
    }
    return account;
  }

  setCode(text: string): void {
    this.code = text;
    this.changed();
  }

  async sendOtp(): Promise<void> {
    if (this.closed || this.busy) return;
    this.busy = true;
    this.otpError = null;
    this.changed();
    try {
      const to = otpAddress(await this.refreshAccount());
      if (to.kind === 'email') await this.auth.sendEmailCode(to.to);
      else await this.auth.sendSmsCode(to.to);
      if (!this.closed) {
        this.codeSent = true;
        this.startCooldown();
        if (this.opts.focusCode)
          this.scheduler.afterFrame(() => !this.closed && this.opts.focusCode?.());
      }
    } catch (e) {
      if (!this.closed) {
        this.otpError =
          e instanceof CloudError ? e.message : `Failed to send code: ${failureText(e)}`;
      }
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async verifyOtp(): Promise<void> {
    if (this.closed || this.busy) return;
    const code = this.code.trim();
    if (code === '') {
      this.otpError = EMPTY_CODE;
      this.changed();
      return;
    }
    this.busy = true;
    this.otpError = null;
    this.changed();
    try {
      const to = otpAddress(await this.refreshAccount());
      if (to.kind === 'email') await this.auth.verifyEmailCode(to.to, code);
      else await this.auth.verifySmsCode(to.to, code);
      if (!this.closed) this.opts.onVerified();
    } catch (e) {
      if (!this.closed) {
        if (e instanceof CloudError)
          this.otpError = isWrongCode(e) ? WRONG_CODE : e.message;
        else this.otpError = `Verification failed: ${failureText(e)}`;
      }
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private startCooldown(): void {
    this.stopCooldown();
    this.cooldown = OTP_COOLDOWN_SECONDS;
    this.cooldownTimer = this.scheduler.interval(1000, () => {
      if (this.closed) return;
      if (this.cooldown > 1) this.cooldown -= 1;
      else {
        this.stopCooldown();
        this.cooldown = 0;
      }
      this.changed();
    });
  }

  private stopCooldown(): void {
    this.cooldownTimer?.dispose();
    this.cooldownTimer = null;
  }

  /** Forgets a sent code: the next visit starts again at "Send Code". */
  reset(): void {
    this.stopCooldown();
    this.codeSent = false;
    this.code = '';
    this.otpError = null;
    this.cooldown = 0;
    this.changed();
  }

  override dispose(): void {
    this.closed = true;
    this.stopCooldown();
    super.dispose();
  }
}
