/*
 * These tests render the signature dialog directly, with a hand-driven clock instead of real time,
 * and collect whatever it closes with. They cover the tip choice, the rule that only a moving
 * finger makes a signature, the count-down that confirms by itself, and the wording. The size
 * cases set the window's dimensions or a fake on-screen keyboard and compare the computed style,
 * putting the shared globals back afterwards so that later tests start from the same window.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations, lookupAppLocalizations } from '../../../l10n/app_localizations';
import { ManualTime } from '../../../utils/time_source';
import type { HandheldSignatureProps, HandheldSignatureResult } from '../models/handheld_signature';
import { HandheldSignatureDialog } from './handheld_signature_dialog';
import { fakeVisualViewport } from '../../../test_support/visual_viewport';

afterEach(cleanup);

/**
 * A base of 36 makes the 18% preset come to 6.48.
 */
const withTip: HandheldSignatureProps = {
  withTip: true,
  existingGratAmount: 0,
  gratPercent: null,
  tipBase: 36,
  presets: [0.15, 0.18, 0.2],
  totalChargeForTip: (t) => 36 + t,
  chargedAmount: 36,
  defaultNoTip: false,
  timeoutSeconds: 20,
};

/**
 * The clock moves only when a test advances it. Every close is recorded, so the checks also catch
 * a second one.
 */
function open(p: HandheldSignatureProps) {
  const time = new ManualTime(0);
  const closed: (HandheldSignatureResult | null)[] = [];
  render(<HandheldSignatureDialog p={p} l={AppLocalizations.ofOrEnglish(null)} scheduler={time} close={(r) => void closed.push(r)} />);
  return { time, closed };
}

describe('HandheldSignatureDialog', () => {
  it('preselects the second preset, confirms only after a stroke, and confirms itself with the tip when time runs out', () => {
    const d = open(withTip);
    expect(screen.getByRole('button', { name: /18%/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText('Cust. Amt:')).toHaveProperty('value', '6.48');
    // 36 + 6.48 = 42.48.
    expect(screen.getByTestId('sign-total').textContent).toBe('Total: $42.48');
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    expect(confirm).toHaveProperty('disabled', true);
    const pad = screen.getByTestId('signature-pad');
    // A bare touch draws nothing; the stroke starts when the finger moves.
    fireEvent.pointerDown(pad, { clientX: 5, clientY: 5 });
    fireEvent.pointerUp(pad);
    // This move follows a release, so it has no press to start from and must draw nothing.
    fireEvent.pointerMove(pad, { clientX: 9, clientY: 9 });
    expect(confirm).toHaveProperty('disabled', true);
    fireEvent.pointerDown(pad, { clientX: 5, clientY: 5 });
    fireEvent.pointerMove(pad, { clientX: 9, clientY: 9 });
    expect(confirm).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Clear takes the stroke away, so Confirm is locked again.
    expect(confirm).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Cust. Amt:'), { target: { value: '5' } });
    expect(screen.getByTestId('sign-total').textContent).toBe('Total: $41.00');
    // Typing the tip restarted the 20 seconds. After 5 of them 15 are left, the first value at
    // which the notice shows.
    act(() => d.time.advance(5000));
    expect(screen.queryByText(/Auto-closing/)).not.toBeNull();
    act(() => d.time.advance(15000));
    // The strokes were cleared, so the count-down confirms without a signature but still carries
    // the typed tip. The single entry shows it closed once.
    expect(d.closed).toEqual([{ signature: null, tip: 5 }]);
  });

  it('shows the gratuity already on the ticket with No Extra Tip chosen, and Cancel gives nothing', () => {
    const d = open({ ...withTip, existingGratAmount: 12.6, gratPercent: 0.18, defaultNoTip: true });
    expect(screen.getByText('A $12.60 (18%) gratuity is already included in the amount.')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'No Extra Tip' }).getAttribute('aria-pressed')).toBe('true');
    // The gratuity of 12.60 is only announced; it is not filled in as the extra tip.
    expect(screen.getByLabelText('Cust. Amt:')).toHaveProperty('value', '0.00');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(d.closed).toEqual([null]);
  });

  // On the wide window the caps of 760 and 620 apply. On the narrow ones the window decides: 360 -
  // 32 = 328 wide, and 600 - 48 = 552 or 500 - 48 = 452 high.
  it.each([
    [1024, 768, true, '760px', '620px'],
    [360, 600, true, '328px', '552px'],
    [360, 500, false, '328px', '452px'],
  ])('on a %i×%i window (tip: %s) is %s wide and %s high', (w, h, tip, width, height) => {
    Object.assign(window, { innerWidth: w, innerHeight: h });
    try {
      open({ ...withTip, withTip: tip });
      const paper = getComputedStyle(screen.getByRole('dialog'));
      expect([paper.width, paper.height, paper.maxHeight]).toEqual([width, height, 'none']);
    } finally {
      // Restored even when a check fails, as the window is shared by the whole file.
      Object.assign(window, { innerWidth: 1024, innerHeight: 768 });
    }
  });

  it('gives up the height an on-screen keyboard covers, and takes it back once the keyboard goes', () => {
    const vv = fakeVisualViewport();
    try {
      open(withTip);
      const paper = () => getComputedStyle(screen.getByRole('dialog')).height;
      expect(paper()).toBe('620px');
      vv.keyboard(300);
      // 768 - 300 for the keyboard - 48 of margin = 420, now below the cap of 620.
      expect(paper()).toBe('420px');
      vv.keyboard(0);
      expect(paper()).toBe('620px');
    } finally {
      vv.restore();
    }
  });

  it.each([
    ['en', 'Cancel'],
    ['es', lookupAppLocalizations('es').dialog_cancel],
    ['zh', 'Cancel'],
  ])('names the dismiss button in %s as %s', (lang, text) => {
    // Without a scheduler there is no count-down, so no clock is needed here.
    render(<HandheldSignatureDialog p={{ ...withTip, withTip: false }} l={lookupAppLocalizations(lang)} scheduler={null} close={() => {}} />);
    expect(screen.getByRole('button', { name: text })).not.toBeNull();
  });
});
