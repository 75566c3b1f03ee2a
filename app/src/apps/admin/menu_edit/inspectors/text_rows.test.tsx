/*
 * Types decimals into a TypedRow one character at a time and checks that the text survives
 * although the stored number is formatted and handed back after each change.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { parseFloatStrict } from '../../../../utils/num';
import { numberText, TypedRow } from './text_rows';

afterEach(cleanup);

/**
 * Written on each render of the harness, so the test can read the component's state from outside.
 */
let stored: unknown = 0;

/** A decimal row whose stored value comes back into the field on every change, as the document does. */
function DecimalHarness() {
  const [value, setValue] = useState<unknown>(0);
  stored = value;
  return <TypedRow label="Tax (%)" numeric value={numberText(value, true)} changed={false} onText={(t) => setValue(parseFloatStrict(t) ?? 0)} />;
}

describe('a decimal row while it is typed into', () => {
  it.each(['7.5', '8.875', '12.'])('keeps "%s" as typed and stores its number', (typed) => {
    render(<DecimalHarness />);
    const input = screen.getByLabelText<HTMLInputElement>('Tax (%)');
    fireEvent.focus(input);
    // The prefix "12." already stores 12, which numberText gives back as "12.0"; showing that
    // during typing would replace the operator's text.
    for (let i = 1; i <= typed.length; i++) fireEvent.change(input, { target: { value: typed.slice(0, i) } });
    expect(input.value).toBe(typed);
    expect(stored).toBe(Number(typed));
    fireEvent.blur(input);
    // Leaving the field clears the typed text, so "12." turns into "12.0" here.
    expect(input.value).toBe(numberText(Number(typed), true));
  });
});
