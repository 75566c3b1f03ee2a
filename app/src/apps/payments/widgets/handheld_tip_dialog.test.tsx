/*
 * Tests the handheld tip dialog through the dialog host and registerPaymentDialogs, with a
 * hand-driven clock in place of real seconds. A helper mounts the outlet, opens the dialog and
 * hands back the clock and a box for the answer. The tests then tap, type and advance time, and
 * check both the drawn text and the answer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { ManualTime } from '../../../utils/time_source';
import { ReactUiHost, UiHostOutlet } from '../../../widgets/dialog_host';
import { WidgetEnvProvider } from '../../../widgets/widget_env';
import { HANDHELD_TIP_DIALOG, type HandheldTipProps } from '../models/handheld_tip';
import { registerPaymentDialogs } from './payment_dialog_views';

afterEach(cleanup);

/**
 * The total adds the tip to 52, not to the base of 50, so the button proves that it asks
 * totalChargeForTip: 50 × 0.18 = 9.00, and 52 + 9 = 61.00.
 */
const onFifty: HandheldTipProps = { baseAmount: 50, presets: [0.15, 0.18, 0.2], timeoutSeconds: 180, totalChargeForTip: (t) => 52 + t };

/** The tip question as the store's dialog host draws it, in the store's language. */
function open(p: HandheldTipProps, language = 'en') {
  const time = new ManualTime(0);
  const host = registerPaymentDialogs(new ReactUiHost(), time);
  render(
    <WidgetEnvProvider env={{ scheduler: time, l10n: lookupAppLocalizations(language) }}>
      <UiHostOutlet host={host} />
    </WidgetEnvProvider>,
  );
  // Undefined means not answered yet, null means closed without a decision, and 0 is a real answer
  // of no tip.
  const answer = { value: undefined as number | null | undefined };
  act(() => void host.openDialog(HANDHELD_TIP_DIALOG, p, new AbortController().signal).then((v) => (answer.value = v)));
  return { time, answer };
}

const option = (pct: string) => screen.getByText(pct).closest('button')!;
const field = () => screen.getByRole('textbox') as HTMLInputElement;

describe('the handheld tip dialog', () => {
  it('offers the presets on the base with the second chosen, counts down from 15 s and confirms the chosen tip', async () => {
    const d = open(onFifty);
    expect(['15%', '18%', '20%'].map((pct) => option(pct).textContent)).toEqual(['15%$7.50', '18%$9.00', '20%$10.00']);
    expect(field().value).toBe('9.00');
    expect(screen.getByRole('button', { name: /^Continue to Payment/ }).textContent).toBe('Continue to Payment  ($61.00)');
    // 180 - 164 leaves 16 s, one above the limit for the warning; the next second brings it to 15.
    act(() => d.time.advance(164_000));
    expect(screen.queryByText(/Auto-confirming/)).toBeNull();
    act(() => d.time.advance(1000));
    expect(screen.getByText('Auto-confirming in 15s')).toBeTruthy();
    // A tap on a preset gives the guest the whole time again.
    fireEvent.click(option('20%'));
    expect(screen.queryByText(/Auto-confirming/)).toBeNull();
    expect(field().value).toBe('10.00');
    // The async act also lets the promise of openDialog settle, without which the answer would
    // still be undefined.
    await act(async () => d.time.advance(180_000));
    expect(d.answer.value).toBe(10);
  });

  it('reads letters as no tip, and speaks the store\'s language', async () => {
    // An empty preset list falls back to the default presets, which is why an 18% button is still
    // expected below.
    const d = open({ ...onFifty, presets: [] }, 'es');
    const es = lookupAppLocalizations('es');
    expect(screen.getByText(es.add_tip)).toBeTruthy();
    expect(option('18%').textContent).toBe('18%$9.00');
    fireEvent.change(field(), { target: { value: 'abc' } });
    const go = screen.getByRole('button', { name: new RegExp(`^${es.continue_payment}`) });
    expect(go.textContent).toBe(`${es.continue_payment}  ($52.00)`);
    await act(async () => fireEvent.click(go));
    expect(d.answer.value).toBe(0);
  });
});
