// The console page's actions, made once per page: Run on a command tab (link check first; a
// failed check marks the response "ERROR"), the link settings' Save and Refresh, the log
// settings' Save, Send Cmd and Stop. Every action clears its running state however it ends.
import { dialogKind, type UiPort } from '../../state/ui_port';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Command, type Form } from '../form_items';
import { markFailedForm } from '../form_lookups';
import type { EnumValue, MessageRecord } from '../message_schema';
import { type ConsoleLookup, requestDataBaseKey, responseDataBaseKey } from '../model/form_stores';
import { groupEntry } from '../model/command_groups';
import * as k from '../model/console_keys';
import { ToastUtil } from '../utils/toast_util';
import { clearReceipt, configureReceiptData, emptyReceipt, type Receipt } from './receipt';
import { tabEntry } from './console_tabs';

export const DETECT_FAILED = 'Can’t detect the target device. Please set Comm Setting, then click refresh button.';
const NOT_DETECTED = 'Can not detect the target device.';
export const NOT_AUTHORIZED = 'Not authorized';

/** The console's message dialog: the text and one confirm button. */
export const CONSOLE_MESSAGE_DIALOG = dialogKind<{ text: string; confirm: string }, true>('terminal_console.message');

/** The link check did not answer true. */
class HandshakeException extends Error {
  constructor() {
    // Send Cmd shows the error's own text; a bare error would leave its dialog blank.
    super(NOT_DETECTED);
    this.name = 'HandshakeException';
  }
}

/** What the page's home view of a group offers the actions. */
export interface HomeViewHandle {
  /** Brings the Response pane to the front. */
  updateTab(): void;
  /** Resets the group's request form to its default. */
  refresh(): void;
  scrollUpRequest(): void;
  scrollUpResponse(): void;
  scrollToTopRequest(): void;
  scrollToTopResponse(): void;
}

/** Marks a response form as failed: every response code "ERROR", the first message the detect text. */
export function markErrorList(list: Form): Form {
  return markFailedForm(list, DETECT_FAILED);
}

const TRANSACTION = Command.v('TRANSACTION');
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class ConsoleController extends ChangeNotifier {
  isRunning = false;
  isSending = false;
  backNavigation = true;
  scrollLeftCount = 0;
  scrollRightCount = 0;
  clearCount = 1;
  readonly receipt: Receipt = emptyReceipt();
  private readonly homeViews = new Map<EnumValue, HomeViewHandle>();

  constructor(
    private readonly objects: ConsoleLookup,
    private readonly ui: UiPort,
    /** False once the page went away. */
    private readonly mounted: () => boolean,
    private readonly confirmText: () => string = () => 'Confirm',
    /** The staff check before anything is sent to the terminal: its commands move money and change the device. */
    private readonly authorize: () => Promise<boolean> = async () => true,
  ) {
    super();
  }

  private get comm() {
    return this.objects.get(k.commSettingKey);
  }
  private get mainPage() {
    return this.objects.get(k.mainPageKey);
  }

  /** A group's home view registers itself while it is shown. */
  attachHomeView(group: EnumValue, handle: HomeViewHandle): () => void {
    this.homeViews.set(group, handle);
    return () => {
      if (this.homeViews.get(group) === handle) this.homeViews.delete(group);
    };
  }

  private set(patch: Partial<Pick<ConsoleController, 'isRunning' | 'isSending' | 'backNavigation'>>): void {
    if (!this.mounted()) return;
    Object.assign(this, patch);
    this.notifyListeners();
  }

  showMsg(text: string): Promise<true | null> {
    return this.ui.showDialog(CONSOLE_MESSAGE_DIALOG, { text, confirm: this.confirmText() });
  }

  private async run(group: EnumValue): Promise<void> {
    const requests = this.objects.get(requestDataBaseKey);
    const responses = this.objects.get(responseDataBaseKey);
    const list = requests.list(group);
    const runners: Record<string, () => Promise<MessageRecord | void>> = {
      TRANSACTION: () => this.objects.get(k.transactionRunnerKey).start(responses, list),
      BATCH: () => this.objects.get(k.batchRunnerKey).startBatch(responses, list),
      MANAGE: () => this.objects.get(k.manageRunnerKey).startManage(responses, list),
      FORM: () => this.objects.get(k.formRunnerKey).startForm(responses, list),
      DEVICE: () => this.objects.get(k.deviceRunnerKey).startDevice(responses, list),
      PAYLOAD: () => this.objects.get(k.payloadRunnerKey).startPayload(responses, list),
      PED: () => this.objects.get(k.pedRunnerKey).startPed(responses, list),
      REPORT: () => this.objects.get(k.reportRunnerKey).startReport(responses, list),
    };
    const result = await runners[group.name]();
    if (group === TRANSACTION && result) configureReceiptData(this.receipt, result, this.mainPage);
  }

  /** Shows the group's stored response form again, also where refresh leaves the pane alone. */
  private showResponse(group: EnumValue): void {
    const responses = this.objects.get(responseDataBaseKey);
    const list = responses.list(group);
    const pane = responses.slot(group);
    if (pane.dataSource === list) pane._updateShowList();
    this.homeViews.get(group)?.updateTab();
  }

  private async authorized(): Promise<boolean> {
    const ok = await this.authorize();
    if (!ok && this.mounted()) ToastUtil.showToast(NOT_AUTHORIZED);
    return ok && this.mounted();
  }

  /** Run on the current command tab. */
  async startAction(): Promise<void> {
    const group = tabEntry(this.comm.currentTab).group;
    if (!group) return;
    if (!(await this.authorized())) return;
    this.clearCount = 1;
    clearReceipt(this.receipt, this.mainPage);
    const status = this.objects.get(k.reportStatusKey);
    status.completed = false;
    const shownBefore = this.objects.get(responseDataBaseKey).list(group);
    this.set({ isRunning: true, backNavigation: false });
    try {
      await this.comm.setSetting();
      if ((await this.comm.handshake()) !== true) {
        const responses = this.objects.get(responseDataBaseKey);
        const list = markErrorList(responses.list(group));
        responses.setList(group, list);
        responses.refresh(list, group);
        this.showResponse(group);
        throw new HandshakeException();
      }
      if (!this.mounted()) return;
      this.set({ isSending: true });
      await this.run(group);
      status.completed = true;
      this.homeViews.get(group)?.updateTab();
    } catch (e) {
      if (e instanceof HandshakeException) ToastUtil.showToast(DETECT_FAILED, 'long');
      else {
        console.error(e);
        // A command the terminal did not answer left a new form marked failed: bring it to the front.
        if (this.mounted() && this.objects.get(responseDataBaseKey).list(group) !== shownBefore) this.showResponse(group);
        void this.showMsg(errorText(e));
      }
    } finally {
      this.set({ isRunning: false, isSending: false, backNavigation: true });
    }
  }

  /** The link settings' Save or Refresh: a time-out that is not positive, or no port, saves nothing. */
  async checkLink(how: 'save' | 'refresh'): Promise<void> {
    const comm = this.comm;
    const problem = comm.linkProblem();
    if (problem) {
      ToastUtil.showToast(problem);
      return;
    }
    this.set({ isRunning: true });
    let found = false;
    try {
      if (how === 'save') {
        await comm.save();
        found = await comm.handshake();
      } else found = await comm.refresh();
    } catch (e) {
      console.error(e);
      found = false;
    } finally {
      this.set({ isRunning: false });
    }
    if (!this.mounted()) return;
    if (how === 'save') ToastUtil.showToast(found ? 'Saved' : NOT_DETECTED);
    else ToastUtil.showToast(found ? 'Detect the target device succeeded.' : NOT_DETECTED);
  }

  /** The log settings' Save; it also counts toward revealing the AIDL host. */
  async saveLog(): Promise<void> {
    try {
      await this.objects.get(k.logSettingKey).save();
      await this.comm.clickSaved();
      ToastUtil.showToast('Saved');
    } catch (e) {
      void this.showMsg(errorText(e));
    }
  }

  /** Send Cmd: the raw request after a link check. */
  async sendCommand(): Promise<void> {
    if (!(await this.authorized())) return;
    this.set({ isRunning: true, backNavigation: false });
    try {
      await this.comm.setSetting();
      if ((await this.comm.handshake()) !== true) throw new HandshakeException();
      if (!this.mounted()) return;
      this.set({ isSending: true });
      await this.objects.get(k.androidKey).sendRawCommand();
    } catch (e) {
      console.error(e);
      void this.showMsg(errorText(e));
    } finally {
      this.set({ isRunning: false, isSending: false, backNavigation: true });
    }
  }

  async stop(): Promise<void> {
    ToastUtil.showToast('Attempting to abort');
    try {
      await this.comm.cancel();
    } catch (e) {
      // Not through the console's `Log`: its first use is the signature page, where the error reports start.
      console.debug(`cancel failed: ${errorText(e)}`);
    }
  }

  /** "cl-rq-rs": the seventh tap resets the Transaction request form. */
  tapClear(): void {
    if (this.clearCount < 7) {
      this.clearCount++;
      return;
    }
    this.clearCount = 1;
    const view = this.homeViews.get(TRANSACTION);
    // Without its shown home view the reset goes to the store directly.
    if (view) view.refresh();
    else this.objects.get(requestDataBaseKey).setList(TRANSACTION, groupEntry(TRANSACTION)!.defaultRequest());
  }

  /** The two-tap scroll targets and the scroll-to-top targets of the title. */
  tapScroll(code: 1 | 3 | 5 | 6): void {
    const group = tabEntry(this.comm.currentTab).group;
    const status = this.mainPage.status;
    if (code === 1) {
      if (!status) return;
      if (this.scrollLeftCount === 0) {
        this.scrollLeftCount = 1;
        return;
      }
      this.scrollLeftCount = 0;
    } else if (code === 3) {
      if (status) return;
      if (this.scrollRightCount === 0) {
        this.scrollRightCount = 1;
        return;
      }
      this.scrollRightCount = 0;
    } else if ((code === 5 && !status) || (code === 6 && status)) return;
    const view = group ? this.homeViews.get(group) : undefined;
    if (!view) return;
    if (code === 1) view.scrollUpRequest();
    else if (code === 3) view.scrollUpResponse();
    else if (code === 5) view.scrollToTopRequest();
    else view.scrollToTopResponse();
  }
}
