/*
 * Compares formatRecall's result as a whole string, so the padding, the order of the lines and the
 * final newline all count.
 */
import { describe, expect, it } from 'vitest';
import type { RecallResult } from '../../../services/payment_session/payment_gateway';
import { formatRecall } from './recall_test_format';

/**
 * Handed in as the text for no answer and expected back unchanged, without a newline.
 */
const NO_GATEWAY = 'No gateway attached / recall unsupported for the active store.';

describe('the recall test output', () => {
  // 1205 cents must read $12.05, and an empty message must leave no line, just like an absent one.
  it.each<[string, RecallResult | null, string]>([
    ['no answer', null, NO_GATEWAY],
    [
      'every field and a nested raw map',
      { outcome: 'approved', transNo: '511', approvedAmountCents: 1205, cardType: 'VISA', last4: '4242', approvalCode: 'A1', message: 'ok', raw: { a: 1, b: { c: [1, 'x'] }, d: null } } as RecallResult,
      'outcome:   approved\ntrans_no:  511\namount:    $12.05\ncard_type: VISA\nlast4:     4242\nauth:      A1\nmessage:   ok\n---- raw ----\n{a: 1, b: {c: [1, x]}, d: null}\n',
    ],
    ['an empty message and no raw map', { outcome: 'notFound', message: '' } as RecallResult, 'outcome:   notFound\n'],
  ])('%s', (_name, answer, text) => {
    expect(formatRecall(answer, NO_GATEWAY)).toBe(text);
  });
});
