// Deleting the signed-in account: a warning, a one-time code to the account's
// phone (or else its e-mail address), then the cloud deletes the account the
// session names. Signing out is left to whoever opened the dialog: signing
// out here would close the store, and the dialog with it, before the user
// saw that the account is gone.

import type { Disposable, Scheduler } from '../../../platform/types';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { errorText } from '../../../utils/errors';
import { taggedLog } from '../../../utils/log';
import type { OtpAccount, OtpAuthService } from '../../../models/widgets/otp_flow';
import { nonEmptyText } from '../../../utils/doc_read';

const log = taggedLog('DeleteAccount');

const RESEND_COOLDOWN_SECONDS = 30;
const NOT_SIGNED_IN = 'Not signed in';
const NO_CONTACT = 'No phone or email on account';
const EMPTY_CODE = 'Please enter the verification code';
const INVALID_CODE = 'Invalid verification code';
const SERVER_ERROR = 'Server error — please try again later';

export type DeleteStep = 0 | 1 | 2 | 3;

/** What the dialog needs of the cloud. */
export interface AccountDeletionCloud {
  otp: OtpAuthService;
  /** Runs the "delete-account" function with no body; throws when it fails. */
  invokeDeleteAccount(): Promise<void>;
}

class FunctionCallError extends Error {}

export class DeleteAccountFlow extends ChangeNotifier {
  step: DeleteStep = 0;
  error: string | null = null;
  busy = false;
  cooldown = 0;
  /** Where the code went: the phone when the account has one, else the e-mail address. */
  contact = '';
  private timer: Disposable | null = null;
  private closed = false;
  private deleted = false;

  /** True once the cloud has deleted the account, whatever became of the dialog. */
  get accountDeleted(): boolean {
    return this.deleted;
  }

  constructor(
    private readonly cloud: AccountDeletionCloud,
    private readonly scheduler: Scheduler,
  ) {
    super();
  }

  private set(change: Partial<Pick<DeleteAccountFlow, 'step' | 'error' | 'busy' | 'cooldown' | 'contact'>>): void {
    if (this.closed) return;
    Object.assign(this, change);
    this.notifyListeners();
  }

  private async account(): Promise<OtpAccount> {
    const a = await this.cloud.otp.currentAccount();
    if (!a) throw new Error(NOT_SIGNED_IN);
    return a;
  }

  /** Asks the cloud to send a code; moves to the code step when it went out. */
  async sendOtp(): Promise<void> {
    if (this.busy) return;
    this.set({ busy: true, error: null });
    try {
      const a = await this.account();
      const phone = nonEmptyText(a.phone);
      const email = nonEmptyText(a.email);
      if (phone) await this.cloud.otp.sendSmsCode(phone);
      else if (email) await this.cloud.otp.sendEmailCode(email);
      else throw new Error(NO_CONTACT);
      this.set({ step: 1, busy: false, contact: phone ?? email ?? '' });
      this.startCooldown();
    } catch (e) {
      this.set({ error: errorText(e), busy: false });
    }
  }

  startCooldown(): void {
    this.timer?.dispose();
    if (this.closed) return;
    this.set({ cooldown: RESEND_COOLDOWN_SECONDS });
    this.timer = this.scheduler.interval(1000, () => {
      if (this.closed) return;
      if (this.cooldown > 1) {
        this.set({ cooldown: this.cooldown - 1 });
        return;
      }
      this.timer?.dispose();
      this.timer = null;
      this.set({ cooldown: 0 });
    }, { name: 'delete_account.cooldown' });
  }

  /** Verifies the code and deletes the account. */
  async verifyAndDelete(typed: string): Promise<void> {
    if (this.busy) return;
    const code = typed.trim();
    if (code === '') {
      this.set({ error: EMPTY_CODE });
      return;
    }
    this.set({ busy: true, error: null, step: 2 });
    try {
      const a = await this.account();
      const phone = nonEmptyText(a.phone);
      if (phone) await this.cloud.otp.verifySmsCode(phone, code);
      else await this.cloud.otp.verifyEmailCode(a.email ?? '', code);
      try {
        await this.cloud.invokeDeleteAccount();
      } catch (e) {
        throw new FunctionCallError(errorText(e));
      }
      this.deleted = true;
      this.set({ step: 3 });
    } catch (e) {
      log.d(`Delete account error: ${errorText(e)}`);
      const text = errorText(e);
      const error = /[Ii]nvalid/.test(text)
        ? INVALID_CODE
        : e instanceof FunctionCallError
          ? SERVER_ERROR
          : `Failed: ${text}`;
      this.set({ step: 1, busy: false, error });
    }
  }

  override dispose(): void {
    this.closed = true;
    this.timer?.dispose();
    this.timer = null;
    super.dispose();
  }
}
