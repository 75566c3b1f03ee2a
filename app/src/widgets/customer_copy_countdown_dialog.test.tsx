/*
 * Runs the customer-copy question through the store's UI host and the rendered dialog, with a
 * hand-moved clock in place of real waiting. Each test opens the question, then lets time pass or
 * clicks a button and checks the promised answer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { askForCustomerCopy } from '../services/receipts/customer_copy_countdown';
import { createScreenCtx } from '../state/screen_ctx';
import { ManualTime } from '../utils/time_source';
import { storeUiHost } from '../shell/store_ui_host';
import { UiHostOutlet } from './dialog_host';
import { WidgetEnvProvider } from './widget_env';

afterEach(cleanup);

function setup() {
  // The host and the widget environment must share this clock, or advancing it would not move the
  // dialog's countdown.
  const time = new ManualTime();
  // The open store's own host draws it.
  const host = storeUiHost(time);
  const ctx = createScreenCtx(host);
  render(
    <WidgetEnvProvider env={{ scheduler: time }}>
      <UiHostOutlet host={host} />
    </WidgetEnvProvider>,
  );
  return { time, answer: askForCustomerCopy(ctx.ui)() };
}

describe('Tear Merchant Copy', () => {
  it('counts down and answers print after ten seconds', async () => {
    const { time, answer } = setup();
    await screen.findByText('Tear Merchant Copy');
    expect(screen.getByText('Printing customer copy in 10 s…')).toBeTruthy();
    await act(() => time.advanceAsync(1000));
    expect(screen.getByText('Printing customer copy in 9 s…')).toBeTruthy();
    // 1,000 ms already passed, so this reaches exactly 10,000.
    await act(() => time.advanceAsync(9000));
    expect(await answer).toBe(true);
  });

  it('answers no copy on Skip, and print at once on Print Now', async () => {
    const a = setup();
    fireEvent.click(await screen.findByText('Skip'));
    expect(await a.answer).toBe(false);
    await act(() => a.time.advanceAsync(10_000));
    // Removes the first tree, so the text queries below can match only the second dialog.
    cleanup();
    const b = setup();
    fireEvent.click(await screen.findByText('Print Now'));
    expect(await b.answer).toBe(true);
  });
});
