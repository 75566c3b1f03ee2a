/*
 * Drives the PIN pad and the exit-store check as a screen would: a dialog is opened through the
 * screen context, drawn by the host's outlet, worked by clicks and typed text, and judged by what
 * its promise answers. Time is a manual clock handed to the widgets as their scheduler, so nothing
 * happens on a timer until a test advances it. The waits of 80 ms before a PIN is answered and 380
 * ms of wrong-PIN feedback are therefore stepped through explicitly. Each test first advances by 0
 * to let the opened dialog appear.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createScreenCtx } from '../state/screen_ctx';
import { ManualTime } from '../utils/time_source';
import {
  inMemoryDirectory,
  OTP_VERIFIED,
  showPinPadDialog,
  showServerPinDialog,
  type PinAuthDeps,
} from '../models/widgets/pin_auth';
import { ExitStoreResult, showExitStoreAuthDialog } from '../models/widgets/exit_store';
import type { OtpAuthService } from '../models/widgets/otp_flow';
import { CloudError } from '../cloud/cloud_error';
import { ReactUiHost, UiHostOutlet } from './dialog_host';
import { registerAuthDialogs } from './pinpad_auth';
import { WidgetEnvProvider } from './widget_env';

afterEach(cleanup);

/**
 * ana may use 'refund' through the servers group, while bo is in no group. So 1111 is a known and
 * allowed PIN, and 2222 is known but refused.
 */
const USERS = {
  ana: { kind: 'EMPLOYEE', code: '1111', card: '6011000990139424' },
  bo: { kind: 'EMPLOYEE', code: '2222' },
  servers: { kind: 'GROUP', subs: ['ana'], apps: ['refund'] },
};

/**
 * The same host goes to the outlet and to the screen context; with two hosts, a dialog opened
 * through `ctx` would never be drawn. `extra` is spread last, so a test can replace the directory
 * as well as add services.
 */
function setup(extra: Partial<PinAuthDeps> = {}) {
  const time = new ManualTime();
  const host = registerAuthDialogs(new ReactUiHost());
  const ctx = createScreenCtx(host);
  render(
    <WidgetEnvProvider env={{ scheduler: time }}>
      <UiHostOutlet host={host} />
    </WidgetEnvProvider>,
  );
  const deps: PinAuthDeps = { users: inMemoryDirectory(USERS), ...extra };
  // Timer callbacks change React state, so the clock moves inside `act`, which applies the
  // resulting renders before the next expectation.
  const advance = (ms: number) => act(() => time.advanceAsync(ms));
  return { time, ctx, deps, advance };
}

/**
 * Each digit gets its own awaited `act`, so the pad has rendered one key before the next is
 * pressed.
 */
async function keys(digits: string) {
  for (const d of digits)
    await act(async () => fireEvent.click(screen.getByRole('button', { name: d })));
}

/**
 * A service whose calls all succeed but which has no account. Other tests spread it and override
 * only the calls they care about.
 */
const noAccount: OtpAuthService = {
  currentAccount: async () => null,
  sendEmailCode: async () => {},
  sendSmsCode: async () => {},
  verifyEmailCode: async () => {},
  verifySmsCode: async () => {},
};

describe('PIN pad through the UI port', () => {
  it('answers the employee found by PIN; OK waits for the fourth digit', async () => {
    const { ctx, deps, advance } = setup();
    const answer = showPinPadDialog(ctx, 'refund', deps);
    await advance(0);
    expect(screen.getByText('PIN or Card Swipe')).toBeTruthy();
    await keys('111');
    // Three digits show as three dots with spaces between them, never as the digits.
    expect(screen.getByTestId('pin-display').textContent).toBe('• • •');
    expect((screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(true);
    await keys('1');
    // OK is not clicked: the fourth digit alone starts the 80 ms wait that ends in the answer.
    await advance(80);
    // The answer is the directory key of the employee, not the PIN or the kind.
    await expect(answer).resolves.toBe('ana');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The last column is how many times the callback must run: once for an allowed PIN, and not at
  // all for a refused or unknown one.
  it.each([
    ['a PIN allowed the key', '1111', 1],
    ["a PIN whose employee lacks the key", '2222', 0],
    ['an unknown PIN', '4321', 0],
  ])('runs what the answer opens ahead for %s, before the pad answers', async (_what, pin, ahead) => {
    const { ctx, deps, advance } = setup();
    let ran = 0;
    let answered = false;
    void showPinPadDialog(ctx, 'refund', deps, () => void ran++).then(() => void (answered = true));
    await advance(0);
    await keys(pin);
    // Advancing by 0 settles the pending check without using up the 80 ms, so the callback can be
    // seen to have run while the pad has not yet answered.
    await advance(0);
    expect([ran, answered]).toEqual([ahead, false]);
    await advance(80);
    // The PIN is checked again when the pad submits it, and that second check must not run the
    // callback a second time.
    expect(ran).toBe(ahead);
  });

  it('refuses a PIN whose employee lacks the key with red dots, then starts again', async () => {
    const { ctx, deps, advance } = setup();
    // The promise is dropped on purpose, since a refused PIN leaves the pad open and nothing is
    // answered here.
    void showPinPadDialog(ctx, 'refund', deps);
    await advance(0);
    await keys('2222');
    await advance(80);
    const display = screen.getByTestId('pin-display');
    // The four dots stay during the feedback and are cleared after a further 380 ms.
    expect(display.textContent).toBe('• • • •');
    await advance(380);
    expect(screen.getByTestId('pin-display').textContent).toBe('');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('finds an employee by a swipe typed into the card reader input', async () => {
    const { ctx, deps, advance } = setup();
    const answer = showPinPadDialog(ctx, 'refund', deps);
    await advance(0);
    const reader = screen.getByLabelText('Card reader') as HTMLInputElement;
    // A card reader types like a keyboard into whatever has the focus, so the hidden input must
    // hold it from the start.
    expect(document.activeElement).toBe(reader);
    let text = '';
    // Every change event carries the whole text so far, as a real input would. The number between
    // ';' and '=' is ana's card.
    for (const ch of ';6011000990139424=2512') {
      text += ch;
      fireEvent.change(reader, { target: { value: text } });
    }
    expect(screen.getByText('Reading card...')).toBeTruthy();
    // The closing '?' completes the swipe. The clock is not advanced afterwards, so a card is
    // answered without the 80 ms wait of a PIN.
    await act(async () => fireEvent.change(reader, { target: { value: text + '?' } }));
    await expect(answer).resolves.toBe('ana');
  });

  it.each([
    ['the catalogue entry\'s icon', 'lock_open', 'LockOpenIcon'],
    ['the apps icon for an entry without one', null, 'AppsIcon'],
    ['the apps icon for a name it cannot draw', 'no_such_icon', 'AppsIcon'],
  ])('draws %s beside the heading', async (_, icon, testId) => {
    // No PIN is entered here, so it does not matter that no group holds this app key.
    const { ctx, deps, advance } = setup({ appInfo: () => ({ name: 'Exit Mobile Pay', icon }) });
    void showPinPadDialog(ctx, 'exit_mobile_pay', deps);
    await advance(0);
    const heading = screen.getByText('Exit Mobile Pay');
    // Only the heading's own row is searched, because the pad draws other icons elsewhere.
    // Material icons carry their component name as test id.
    expect(heading.parentElement?.querySelector(`[data-testid="${testId}"]`)).toBeTruthy();
  });

  it('closes with nothing by the close button', async () => {
    const { ctx, deps, advance } = setup();
    const answer = showServerPinDialog(ctx, {}, deps);
    await advance(0);
    expect(screen.getByText('Pin Server')).toBeTruthy();
    // Without an `otpAuth` service in the dependencies the pad does not offer the code check.
    expect(screen.queryByRole('button', { name: 'Email / Phone Verify' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await expect(answer).resolves.toBeNull();
  });

  it('offers the code check, which shows "No user logged in" without an account', async () => {
    const { ctx, deps, advance } = setup({ otpAuth: noAccount });
    void showPinPadDialog(ctx, 'refund', deps);
    await advance(0);
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Email / Phone Verify' })),
    );
    expect(screen.getByText('A verification code will be sent to your device')).toBeTruthy();
    // The code panel takes the place of both the keypad and its OK button.
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Code' })));
    expect(screen.getByRole('alert').textContent).toContain('No user logged in');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('closes with the code-check answer after a verified code', async () => {
    const auth: OtpAuthService = {
      ...noAccount,
      currentAccount: async () => ({ email: 'a@x.com', phone: null }),
    };
    const { ctx, deps, advance } = setup({ otpAuth: auth });
    const answer = showPinPadDialog(ctx, 'refund', deps);
    await advance(0);
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Email / Phone Verify' })),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Code' })));
    // The resend countdown runs on the same manual clock, so one advanced second takes it from 30
    // to 29.
    expect(screen.getByText('Resend code in 30s')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Resend code in 29s')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Verification code'), { target: { value: '123456' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Verify' })));
    // A verified code names no employee, so the answer is this fixed marker instead of a directory
    // key.
    await expect(answer).resolves.toBe(OTP_VERIFIED);
  });
});

describe('exit-store dialog', () => {
  it.each([
    ['Cancel', ExitStoreResult.cancelled],
    ['Full Logout', ExitStoreResult.fullLogout],
  ])('"%s" closes with its result before any code is sent', async (button, result) => {
    const { ctx, advance } = setup();
    const answer = showExitStoreAuthDialog(ctx, {
      ...noAccount,
      currentAccount: async () => ({ email: null, phone: '15550100' }),
    });
    await advance(0);
    // With no email the phone is shown as the destination, set in bold.
    expect(screen.getByText('15550100').tagName).toBe('B');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    await expect(answer).resolves.toBe(result);
  });
});

describe('exit-store code check', () => {
  it('keeps every button off while sending, refuses a wrong code, then verifies', async () => {
    // The promise executor runs at once, so the empty function is already replaced by the real
    // resolver when the test calls it.
    let release = () => {};
    const sent = new Promise<void>((r) => (release = r));
    const auth: OtpAuthService = {
      ...noAccount,
      currentAccount: async () => ({ email: 'a@x.com', phone: null }),
      // Sending stays pending until `release` is called, which holds the dialog in its sending
      // state long enough to look at the buttons.
      sendEmailCode: () => sent,
      verifyEmailCode: async (_e, code) => {
        if (code !== '424242') throw new CloudError('Invalid OTP');
      },
    };
    const { ctx, advance } = setup();
    const answer = showExitStoreAuthDialog(ctx, auth);
    await advance(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Code' })));
    expect(screen.getByText(/^Sending verification code to/)).toBeTruthy();
    for (const name of ['Cancel', 'Full Logout'])
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    expect(screen.queryByRole('button', { name: 'Resend Code' })).toBeNull();
    // This element is used again after the refused code, so the field must stay mounted through
    // the refusal.
    const field = screen.getByLabelText('6-digit code');
    fireEvent.change(field, { target: { value: '111111' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Verify' })));
    expect(screen.getByText('Incorrect code. Please try again.')).toBeTruthy();
    await advance(30_000);
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeTruthy();
    // The service compares the code exactly, so the surrounding spaces must be gone before it is
    // called.
    fireEvent.change(field, { target: { value: ' 424242 ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Verify' })));
    await expect(answer).resolves.toBe(ExitStoreResult.verified);
  });
});

describe('PIN pad lock-out', () => {
  // Enters a PIN nobody has, n times. Each round waits 80 ms for the refusal and 380 ms for its
  // feedback, so the next digits reach a pad that accepts input again.
  async function wrongPins(n: number, advance: (ms: number) => Promise<unknown>) {
    for (let i = 0; i < n; i++) {
      await keys('9999');
      await advance(80);
      await advance(380);
    }
  }

  it('refuses PINs on every pad of the station for 30 seconds after five wrong ones in a row', async () => {
    const { ctx, deps, advance } = setup();
    // Four wrong and a right one: the run starts again.
    let answer = showPinPadDialog(ctx, 'refund', deps);
    await advance(0);
    await wrongPins(4, advance);
    await keys('1111');
    await advance(80);
    await expect(answer).resolves.toBe('ana');

    answer = showPinPadDialog(ctx, 'refund', deps);
    await advance(0);
    // Eight wrong PINs have been entered by now, but only four since the right one, so there is no
    // lock yet. The next makes five in a row.
    await wrongPins(4, advance);
    expect(screen.queryByRole('alert')).toBeNull();
    await wrongPins(1, advance);
    expect(screen.getByRole('alert').textContent).toBe('Too many wrong PINs. Try again in 30 seconds.');

    // Another pad is locked too, and the right PIN is not even tried.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await expect(answer).resolves.toBeNull();
    answer = showPinPadDialog(ctx, 'refund', deps);
    await advance(0);
    await keys('1111');
    await advance(80);
    // At least 29,080 ms of the lock have passed, so less than a second is left, and the message
    // rounds it up to 1.
    await advance(29_000);
    expect(screen.getByRole('alert').textContent).toBe('Too many wrong PINs. Try again in 1 second.');
    await advance(1000);
    expect(screen.queryByRole('alert')).toBeNull();
    // The digits pressed during the lock were not kept, so the PIN has to be entered again in
    // full.
    expect(screen.getByTestId('pin-display').textContent).toBe('');
    await keys('1111');
    await advance(80);
    await expect(answer).resolves.toBe('ana');
  });
});
