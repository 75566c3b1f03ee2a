/*
 * Tests the recall panel against a fake journal whose reply each case supplies. The panel helper
 * renders it, opens the accordion and returns the recorded questions with a typing helper, and
 * output reads the answer box. The cases cover blank input, an answer, no gateway, a failure and
 * Clear.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RecallResult } from '../../../services/payment_session/payment_gateway';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { RecallTestPanel } from './recall_test_panel';

afterEach(cleanup);

type Probe = (m: string | null, t: string | null) => Promise<RecallResult | null>;

async function panel(probe: Probe) {
  const asked: [string | null, string | null][] = [];
  // The comma expression records the arguments before the probe runs, so a question that fails is
  // recorded too.
  const journal = { probeRecallRaw: (m: string | null, t: string | null) => (asked.push([m, t]), probe(m, t)) };
  await renderInOpenStore(<RecallTestPanel journal={journal} />);
  fireEvent.click(screen.getByText('CodePay recall test (diagnostic)'));
  const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  return { asked, type };
}

/**
 * Null means that the answer box is not drawn at all.
 */
const output = () => screen.queryByTestId('recall-output')?.textContent ?? null;

describe('the gateway recall test', () => {
  it('asks nothing without a number and says what to enter', async () => {
    const { asked, type } = await panel(async () => null);
    // Spaces alone must count as blank, so the probe is never reached and `asked` stays empty.
    type('merchant_order_no', '   ');
    fireEvent.click(screen.getByText('Recall'));
    expect(output()).toBe('Enter a merchant_order_no and/or trans_no.');
    expect(asked).toEqual([]);
  });

  it.each<[string, Probe, string]>([
    ['an answer', async () => ({ outcome: 'approved', transNo: 'T-9' }) as RecallResult, 'outcome:   approved\ntrans_no:  T-9'],
    ['no gateway', async () => null, 'No gateway attached / recall unsupported for the active store.'],
    ['a failure', async () => Promise.reject(new Error('offline')), 'Recall failed: offline'],
  ])('shows %s for the typed trans no, the blank merchant number left out', async (_name, probe, shown) => {
    const { asked, type } = await panel(probe);
    type('trans_no (optional)', ' T-9 ');
    fireEvent.click(screen.getByText('Recall'));
    // Matches a part of the text because a formatted answer also ends in a newline.
    await waitFor(() => expect(output()).toContain(shown));
    // The typed ' T-9 ' arrives trimmed, and the untouched merchant number arrives as null, not as
    // an empty string.
    expect(asked).toEqual([[null, 'T-9']]);
    // Recall must be usable again after each outcome, the rejected probe included.
    expect(screen.getByText('Recall').closest('button')?.disabled).toBe(false);
  });

  it('clears the typed numbers and the answer', async () => {
    const { type } = await panel(async () => ({ outcome: 'declined' }) as RecallResult);
    type('merchant_order_no', 'mon-1');
    fireEvent.click(screen.getByText('Recall'));
    await waitFor(() => expect(output()).toContain('declined'));
    fireEvent.click(screen.getByText('Clear'));
    expect(output()).toBeNull();
    expect((screen.getByLabelText('merchant_order_no') as HTMLInputElement).value).toBe('');
  });
});
