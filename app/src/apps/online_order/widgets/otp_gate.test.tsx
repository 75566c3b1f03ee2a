// The one-time-code gate: a phone is texted only after consent, the code is checked as a text
// code, and a store that signs in by phone only offers no e-mail.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GuestPlatform } from '../../../platform/browser_platform';
import type { GuestAuth } from '../../../repos/guest_auth';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';
import { testBox } from '../../../test_support/settings_box_rigs';
import { CloudError } from '../../../cloud/cloud_error';
import { ManualTime } from '../../../utils/time_source';
import { PublicStoreBoundary } from './public_store_boundary';
import { OnlineSiteScope } from './online_site_scope';
import { OnlineOrderOtpGate } from './otp_gate';

// Each test renders the real gate inside the real store boundary and site scope, with a hand-made
// sign-in service that only logs what it is asked. The guest's steps are played through the form.
// The log then shows which texts, e-mails and checks went out, and a second list shows what the
// gate passed on as verified. Time stands still unless a test advances it, so the resend countdown
// can be read second by second. Unmounting after each test keeps one gate's fields out of the next
// test's queries.
afterEach(cleanup);

/**
 * A refusal given here is thrown by the phone check only; the e-mail check accepts whatever it
 * gets.
 */
function renderGate(phoneOnly: boolean, verifyRefusal: CloudError | null = null, strict = false) {
  const calls: string[] = [];
  const verified: [string, string | null][] = [];
  // One manual time serves as both clock and scheduler, so the gate's one-second interval fires
  // only when a test advances it.
  const time = new ManualTime(0);
  // The cast hides that just these members exist; anything else read from the platform would be
  // undefined at run time.
  const platform = { clock: time, scheduler: time, boxes: { openBox: async (name: string) => testBox({}, name).box }, prefs: {} } as unknown as GuestPlatform;
  const remote = { getOnlineSettings: async () => ({ settings: {}, menu: {} }) } as unknown as OnlineOrderRemote;
  const auth = {
    // The void drops the length that push returns, so the promise resolves to undefined.
    sendSmsCode: async (p: string) => void calls.push(`sms ${p}`),
    verifySmsCode: async (p: string, c: string) => {
      // Logged before the refusal is thrown, so a refused attempt still counts as a call.
      calls.push(`verify ${p} ${c}`);
      if (verifyRefusal) throw verifyRefusal;
    },
    sendEmailCode: async (e: string) => void calls.push(`email ${e}`),
    verifyEmailCode: async (e: string, c: string) => void calls.push(`verify ${e} ${c}`),
  } as unknown as GuestAuth;
  // Takes the flag as an argument so that a rerender can change that prop on the same mounted
  // gate, with the same platform, remote and sign-in.
  const gate = (flag: boolean) => (
    <PublicStoreBoundary storeId="s1" platform={platform} remote={remote}>
      <OnlineSiteScope deps={{ auth, site: {} as OnlineSiteRemote, publicSite: '' }}>
        <OnlineOrderOtpGate storeName="Harbour Grill" phoneLoginOnly={flag} onVerified={(c, e) => void verified.push([c, e])} />
      </OnlineSiteScope>
    </PublicStoreBoundary>
  );
  const view = render(strict ? <StrictMode>{gate(phoneOnly)}</StrictMode> : gate(phoneOnly));
  // The rerender has no StrictMode around it, so it keeps the gate's state only when the first
  // render had none either; a changed root element would mount a new gate.
  return { calls, verified, time, setPhoneOnly: (flag: boolean) => view.rerender(gate(flag)) };
}

describe('one-time-code gate', () => {
  it('texts a phone only after consent, counts down the resend and verifies by text', async () => {
    const g = renderGate(true);
    await screen.findByText('Enter your phone number to get started');
    expect(screen.queryByText('Continue with Email')).toBeNull();
    // The outer spaces stay in the field and are trimmed when sending and verifying; the brackets,
    // inner space and dash reach the service as typed.
    fireEvent.change(screen.getByTestId('otp-contact'), { target: { value: ' +1 (555) 123-4567 ' } });
    const send = screen.getByTestId('otp-send') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'SMS consent' }));
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await screen.findByText('Code sent. Check your messages.');
    screen.getByText('Resend in 30 s');
    // The countdown starts at 30 and loses one a tick, so 29 ticks leave 1. The thirtieth finds 1,
    // stops the timer and sets 0, which brings the resend label back.
    act(() => g.time.advance(29_000));
    screen.getByText('Resend in 1 s');
    act(() => g.time.advance(1_000));
    screen.getByText('Resend Code');

    // Verify is enabled with an empty field; the click only shows a message, which is why the log
    // below holds a single check.
    fireEvent.click(screen.getByTestId('otp-verify'));
    await screen.findByText('Enter the 6-digit code');
    // Without the letter this is nine digits, and as the field was empty before, the first six are
    // kept.
    fireEvent.change(screen.getByTestId('otp-code'), { target: { value: '12a3456789' } });
    expect((screen.getByTestId('otp-code') as HTMLInputElement).value).toBe('123456');
    // A seventh digit typed inside a full code is refused, not kept in place of the last one.
    fireEvent.change(screen.getByTestId('otp-code'), { target: { value: '1293456' } });
    expect((screen.getByTestId('otp-code') as HTMLInputElement).value).toBe('123456');
    fireEvent.click(screen.getByTestId('otp-verify'));
    // Lets the pending check and the state updates after it finish before the lists are read.
    await act(async () => {});
    expect(g.calls).toEqual(['sms +1 (555) 123-4567', 'verify +1 (555) 123-4567 123456']);
    // The second value is the e-mail, so a guest who came by phone passes null there.
    expect(g.verified).toEqual([['+1 (555) 123-4567', null]]);
  });

  it('asks for a contact before sending, keeps it on "Change" and passes an e-mail twice', async () => {
    const g = renderGate(false);
    fireEvent.click(await screen.findByText('Continue with Phone'));
    // Going back and choosing a method again clears the consent, so the tick made here must not
    // enable the send button on the second visit.
    fireEvent.click(screen.getByRole('checkbox', { name: 'SMS consent' }));
    fireEvent.click(screen.getByText(/Back/));
    fireEvent.click(screen.getByText('Continue with Phone'));
    expect((screen.getByTestId('otp-send') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText(/Back/));
    fireEvent.click(screen.getByText('Continue with Email'));
    // E-mail needs no consent, so the button is enabled; the trimmed contact is empty, and send
    // stops with a message before it reaches the service.
    fireEvent.change(screen.getByTestId('otp-contact'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('otp-send'));
    await screen.findByText('Enter your email');
    fireEvent.change(screen.getByTestId('otp-contact'), { target: { value: ' Ann@Example.com ' } });
    fireEvent.click(screen.getByTestId('otp-send'));
    await screen.findByText('Code sent. Check your email.');
    fireEvent.change(screen.getByTestId('otp-code'), { target: { value: '654321' } });
    // Change clears the code and leaves the contact as typed, outer spaces included.
    fireEvent.click(screen.getByText('Change'));
    expect((screen.getByTestId('otp-contact') as HTMLInputElement).value).toBe(' Ann@Example.com ');
    // The countdown holds only the resend button, so this first form may send again at once; the
    // new countdown replaces the running one.
    fireEvent.click(screen.getByTestId('otp-send'));
    await screen.findByTestId('otp-code');
    expect((screen.getByTestId('otp-code') as HTMLInputElement).value).toBe('');
    fireEvent.change(screen.getByTestId('otp-code'), { target: { value: '654321' } });
    fireEvent.click(screen.getByTestId('otp-verify'));
    await act(async () => {});
    expect(g.calls).toEqual(['email Ann@Example.com', 'email Ann@Example.com', 'verify Ann@Example.com 654321']);
    expect(g.verified).toEqual([['Ann@Example.com', 'Ann@Example.com']]);
  });

  it('gives the focus back to the code field after a resend', async () => {
    const g = renderGate(true);
    fireEvent.change(await screen.findByTestId('otp-contact'), { target: { value: '+15551234567' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'SMS consent' }));
    fireEvent.click(screen.getByTestId('otp-send'));
    await screen.findByTestId('otp-code');
    // The resend button is disabled during the countdown and could not take the focus, so all 30
    // seconds must pass first.
    act(() => g.time.advance(30_000));
    const resend = screen.getByText('Resend Code').closest('button')!;
    resend.focus();
    // Where the focus is as soon as the countdown shows, before anything later has run.
    const focusedWhenShown = new Promise<Element | null>((resolve) => {
      // Set up before the click so that it sees the update that shows the countdown. A layout
      // effect has run by the time this callback does, while an effect that runs later could leave
      // the focus elsewhere.
      const seen = new MutationObserver(() => {
        // Earlier changes, such as the buttons being disabled while the code is sent, are let
        // pass.
        if (screen.queryByText('Resend in 30 s') === null) return;
        seen.disconnect();
        resolve(document.activeElement);
      });
      // The new label may be written into the existing text node, which is reported as character
      // data and not as a child change.
      seen.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    fireEvent.click(resend);
    expect(await focusedWhenShown).toBe(screen.getByTestId('otp-code'));
    expect(g.calls).toEqual(['sms +15551234567', 'sms +15551234567']);
    expect(document.activeElement).toBe(screen.getByTestId('otp-code'));
  });

  it('goes on to the code entry under the guest pages\' strict mode', async () => {
    // Strict mode runs the mount effect, its cleanup and the effect again. If the live flag stayed
    // false after that, send would return right after the service call and the code field would
    // never show.
    const g = renderGate(true, null, true);
    fireEvent.change(await screen.findByTestId('otp-contact'), { target: { value: '+15551234567' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'SMS consent' }));
    fireEvent.click(screen.getByTestId('otp-send'));
    await screen.findByText('Resend in 30 s');
    fireEvent.change(screen.getByTestId('otp-code'), { target: { value: '123456' } });
    fireEvent.click(screen.getByTestId('otp-verify'));
    await act(async () => {});
    expect(g.verified).toEqual([['+15551234567', null]]);
  });

  it.each([true, false])('keeps the phone-only choice it started with (%s) when the setting changes', async (phoneOnly) => {
    const g = renderGate(phoneOnly);
    // Brings both cases to the phone form; with phone-only on, the gate starts there by itself.
    if (!phoneOnly) fireEvent.click(await screen.findByText('Continue with Phone'));
    await screen.findByTestId('otp-contact');
    g.setPhoneOnly(!phoneOnly);
    // Back follows the value read at the first render: a gate started phone-only still has none
    // after the setting turns off, and the other keeps its own.
    expect(screen.queryByText(/Back/) !== null).toBe(!phoneOnly);
  });

  it('tells a refused code and stays on the code entry for another try', async () => {
    // Must be a CloudError, since the gate shows only those and throws other errors on. The status
    // and code are filled in so that either would be noticed if it got into the message.
    const g = renderGate(true, new CloudError('Token has expired or is invalid', { status: 403, code: 'otp_expired' }));
    fireEvent.change(await screen.findByTestId('otp-contact'), { target: { value: '+15551234567' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'SMS consent' }));
    fireEvent.click(screen.getByTestId('otp-send'));
    fireEvent.change(await screen.findByTestId('otp-code'), { target: { value: '000000' } });
    fireEvent.click(screen.getByTestId('otp-verify'));
    // The guest reads the service's message, not its error code.
    expect((await screen.findByText(/^Token has expired or is invalid/)).textContent).toBe('Token has expired or is invalid');
    expect(g.verified).toEqual([]);
    // The busy state ends after a refusal too, otherwise the guest could not try again.
    expect(screen.getByTestId('otp-verify')).toHaveProperty('disabled', false);
  });
});
