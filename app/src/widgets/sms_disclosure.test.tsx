/*
 * Renders the SMS consent line in a fake widget environment and checks its box size and what its
 * clicks report. Clicks go to the sentence and to both links, and two mocks record the consent
 * changes and the opened pages.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualTime } from '../utils/time_source';
import { SmsDisclosure } from './sms_disclosure';
import { WidgetEnvProvider } from './widget_env';

// Unmounts the rendered tree so that a later test's screen queries do not find it.
afterEach(cleanup);

describe('SMS consent line', () => {
  it('draws a compact 24-pixel box; the sentence ticks it, the links only open their pages', () => {
    const onChanged = vi.fn();
    const openExternal = vi.fn();
    render(
      <WidgetEnvProvider env={{ scheduler: new ManualTime(), openExternal }}>
        <SmsDisclosure purpose="a receipt" value={false} onChanged={onChanged} />
      </WidgetEnvProvider>,
    );
    const box = getComputedStyle(screen.getByRole('checkbox').closest('.MuiCheckbox-root')!);
    expect([box.width, box.height]).toEqual(['24px', '24px']);
    fireEvent.click(screen.getByText(/^I consent to receive a receipt from Kolvane via SMS\. /));
    fireEvent.click(screen.getByText('Terms of Service'));
    fireEvent.click(screen.getByText('Privacy Policy'));
    // One call in total: the sentence click reports true, and neither link click reaches the row's
    // handler.
    expect(onChanged.mock.calls).toEqual([[true]]);
    // Compares paths only, so the site's host can change without touching this test.
    expect(openExternal.mock.calls.map((c) => new URL(c[0] as string).pathname)).toEqual([
      '/terms-and-conditions.html',
      '/privacy-policy.html',
    ]);
  });
});
