/*
 * Renders the sign-in page in a memory router against a fake auth client, in-memory prefs and a
 * hand-driven clock, and checks what reaches the client, what is saved and where the router ends
 * up. `beforeEach` rebuilds those fakes, since tests write prefs and advance time. A test that
 * needs saved values writes them before `open()`, then acts through `type` and `click`. The guard
 * test builds its own router and client, because there the session itself has to change during
 * sign-in.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cloud, type CloudClient } from '../cloud/cloud_client';
import type { Prefs } from '../platform/types';
import { AccountEnv, memoryPrefs, SAVED_EMAIL, SAVED_PHONE } from '../services/process/account_service';
import { ManualTime } from '../utils/time_source';
import { AuthGate } from '../guards/auth_gate';
import { SignInPage } from './sign_in_page';

/**
 * A refusal arrives as the `error` of a resolved answer, not as a rejection, so this is handed to
 * `mockResolvedValueOnce` rather than thrown.
 */
const refusal = (message: string) => ({ __isAuthError: true, name: 'AuthApiError', message, status: 400 });

let time: ManualTime;
let prefs: Prefs;
let auth: { signInWithOtp: ReturnType<typeof vi.fn>; verifyOtp: ReturnType<typeof vi.fn> };

beforeEach(() => {
  time = new ManualTime();
  prefs = memoryPrefs();
  // The same object serves as clock and scheduler, so one `advance` moves the time read and the
  // timers together.
  AccountEnv.init({ clock: time, scheduler: time, prefs });
  auth = {
    signInWithOtp: vi.fn(async () => ({ data: {}, error: null })),
    verifyOtp: vi.fn(async () => ({ data: {}, error: null })),
  };
  Cloud.install({ auth } as unknown as CloudClient);
});

afterEach(() => {
  // Unmounts first, so the page's effects are torn down while a client is still installed.
  cleanup();
  Cloud.install(null);
});

async function open() {
  const router = createMemoryRouter(
    [
      { path: '/sign-in', element: <SignInPage /> },
      { path: '/landing', element: <div>landing</div> },
    ],
    { initialEntries: ['/sign-in'] },
  );
  render(<RouterProvider router={router} />);
  // An empty async `act` flushes work started on mount, such as reading a saved address, before a
  // test looks at the fields.
  await act(async () => {});
  return router;
}

/**
 * `getByRole` throws on no match or on several, so calling this also asserts that exactly one such
 * button is there.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const type = (label: string, text: string) => fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: text } });
const click = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

describe('SignInPage', () => {
  it('asks for consent on the disclosure row before texting a code, then counts the resend down from 30 seconds', async () => {
    await open();
    type('Phone number', '  +1 555 123 4567 ');
    expect(button('Text me a code').disabled).toBe(true);
    // A tap on the wording, not only on the box, ticks the consent.
    fireEvent.click(screen.getByText(/I consent to receive one-time verification codes from Kolvane via SMS/));
    expect((screen.getByRole('checkbox', { name: 'SMS consent' }) as HTMLInputElement).checked).toBe(true);
    await click('Text me a code');
    // The outer spaces are gone; the ones inside the number stay.
    expect(auth.signInWithOtp).toHaveBeenCalledWith({ phone: '+1 555 123 4567', options: { shouldCreateUser: true } });
    expect(screen.getByText('Code sent. Check your messages.')).toBeTruthy();
    expect(button('Resend (30s)').disabled).toBe(true);
    // 29 of the 30 seconds pass, leaving 1; the next step completes the 30 and frees the button.
    await act(() => time.advanceAsync(29_000));
    expect(button('Resend (1s)').disabled).toBe(true);
    await act(() => time.advanceAsync(1000));
    expect(button('Resend').disabled).toBe(false);
  });

  it('shows a refused send as the service words it, and starts no cool-down', async () => {
    auth.signInWithOtp.mockResolvedValueOnce({ data: {}, error: refusal('Email rate limit exceeded') });
    await open();
    await click('Use email instead');
    type('Email', 'a@example.com');
    await click('Email me a code');
    expect(screen.getByText('Email rate limit exceeded')).toBeTruthy();
    expect(button('Email me a code').disabled).toBe(false);
    expect(screen.queryByRole('button', { name: /^Resend/ })).toBeNull();
  });

  it.each([
    ['phone', 'Text me a code', 'Enter your phone number'],
    ['email', 'Email me a code', 'Enter your email'],
  ])('refuses to send with an empty %s', async (channel, send, text) => {
    await open();
    // The phone channel needs its consent ticked first: without it the send button is disabled and
    // the click would not reach the empty-field message. E-mail has no such step.
    if (channel === 'email') await click('Use email instead');
    else fireEvent.click(screen.getByRole('checkbox'));
    await click(send);
    expect(screen.getByText(text)).toBeTruthy();
    expect(auth.signInWithOtp).not.toHaveBeenCalled();
  });

  it.each([
    [true, { [SAVED_EMAIL]: 'a@example.com', [SAVED_PHONE]: null }],
    [false, { [SAVED_EMAIL]: null, [SAVED_PHONE]: null }],
  ])('signs in by e-mail with remember %s, keeps at most that address and lands on /landing', async (remember, saved) => {
    await prefs.set(SAVED_PHONE, '');
    const router = await open();
    await click('Use email instead');
    type('Email', ' a@example.com ');
    await click('Email me a code');
    await click('Verify & continue');
    expect(screen.getByText('Enter your email and the 6-digit code')).toBeTruthy();
    type('6-digit code', ' 123456 ');
    // The switch starts on, so the remembering case leaves it alone.
    if (!remember) fireEvent.click(screen.getByRole('switch', { name: 'Remember email' }));
    await click('Verify & continue');
    expect(auth.verifyOtp).toHaveBeenCalledWith({ email: 'a@example.com', token: '123456', type: 'email' });
    expect({ [SAVED_EMAIL]: await prefs.get(SAVED_EMAIL), [SAVED_PHONE]: await prefs.get(SAVED_PHONE) }).toEqual(saved);
    expect(router.state.location.pathname).toBe('/landing');
  });

  it('ends on /landing when signing in where the guard put it in place of a guarded page', async () => {
    let session: unknown = null;
    let listener: ((event: string, s: unknown) => void) | null = null;
    // Replaces the client from `beforeEach`: the spread keeps its `signInWithOtp`, and the
    // `verifyOtp` written after it wins over the spread one.
    Cloud.install({
      auth: {
        ...auth,
        getSession: async () => ({ data: { session } }),
        // The comma expression stores the listener, then returns the subscription object.
        onAuthStateChange: (l: typeof listener) => ((listener = l), { data: { subscription: { unsubscribe: () => {} } } }),
        // The session changes and the listener is told before this resolves, so the guard can
        // react while the sign-in page still awaits its answer. Saving the address and moving to
        // /landing have to survive that order.
        verifyOtp: async () => {
          session = { user: { id: 'u-1', email: 'a@example.com' } };
          listener?.('SIGNED_IN', session);
          return { data: {}, error: null };
        },
      },
    } as unknown as CloudClient);
    // There is no sign-in route here: the page appears at /admin/login because the guard renders
    // it while there is no session.
    const router = createMemoryRouter(
      [
        { path: '/admin/login', element: <AuthGate><div>guarded</div></AuthGate> },
        { path: '/landing', element: <div>landing</div> },
      ],
      { initialEntries: ['/admin/login'] },
    );
    render(<RouterProvider router={router} />);
    await act(async () => {});
    await click('Use email instead');
    type('Email', 'a@example.com');
    await click('Email me a code');
    type('6-digit code', '123456');
    await click('Verify & continue');
    await act(async () => {});
    expect(await prefs.get(SAVED_EMAIL)).toBe('a@example.com');
    expect(router.state.location.pathname).toBe('/landing');
  });

  it('opens on the saved phone number before a saved e-mail, and keeps each channel when switching', async () => {
    await prefs.set(SAVED_PHONE, '+15551234567');
    await prefs.set(SAVED_EMAIL, 'a@example.com');
    await open();
    expect((screen.getByRole('textbox', { name: 'Phone number' }) as HTMLInputElement).value).toBe('+15551234567');
    fireEvent.click(screen.getByRole('checkbox'));
    await click('Text me a code');
    await click('Use email instead');
    // The cool-down belongs to the channel: after a text was sent, e-mail still offers a first
    // send.
    expect(button('Email me a code')).toBeTruthy();
    await click('Use phone instead');
    expect(button(/^Resend \(\d+s\)$/).disabled).toBe(true);
  });

  it('moves on from the e-mail field by Enter: to the send button, then to the code once sent', async () => {
    await open();
    await click('Use email instead');
    type('Email', 'a@example.com');
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Email' }), { key: 'Enter' });
    // Enter moves the focus here; the code is requested by the click that follows.
    expect(document.activeElement).toBe(button('Email me a code'));
    await click('Email me a code');
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Email' }), { key: 'Enter' });
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '6-digit code' }));
  });

  it("keeps the caret in the code field when the switch's late focus of the address comes after it", async () => {
    await open();
    await click('Use email instead');
    type('Email', 'a@example.com');
    await click('Email me a code');
    const code = screen.getByRole('textbox', { name: '6-digit code' });
    // Focus goes to the code before the clock moves. The switch's delayed focus of the address
    // comes due during `advance` and would take the caret if nothing held it back.
    code.focus();
    await act(async () => time.advance(100));
    expect(document.activeElement).toBe(code);
  });

  it('goes back to /landing from the bar, which also drags the window', async () => {
    const router = await open();
    expect(screen.getByTestId('move-window')).toBeTruthy();
    // The history has a single entry, so the button has to navigate to /landing rather than step
    // back.
    await click('Back to login options');
    expect(router.state.location.pathname).toBe('/landing');
  });
});
