/*
 * Renders the guest count page at a chosen window width and checks which pads appear, how key
 * presses change the counts, and what the page hands to its callbacks. The open helper mounts the
 * page and returns a log that the callbacks append to, so a test presses keys first and compares
 * the log afterwards. The window width is shared by all the tests, so it is put back after each
 * one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app_localizations';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import { GuestCountPage } from './guest_count_page';

const l = lookupAppLocalizations('en');

afterEach(() => {
  cleanup();
  window.innerWidth = 1024;
});

/**
 * The width has to be set before rendering, since the page picks its layout from the window size.
 * The returned array is the same one the callbacks push to, so entries made after this resolves
 * still show up in it.
 */
async function open(width: number, showKids: boolean, adults = 0, kids = 0) {
  window.innerWidth = width;
  const out: string[] = [];
  await renderInOpenStore(<GuestCountPage l={l} adults={adults} kids={kids} showKids={showKids} onBack={() => out.push('back')} onNext={(a, k) => out.push(`next:${a}:${k}`)} onSkip={() => out.push('skip')} />);
  return out;
}

/**
 * Reads each pad as a [label, count] pair in page order, so one comparison covers both which pads
 * exist and what they show.
 */
const pads = () => screen.getAllByTestId(/^guest-pad-(Adults|Kids|Guests)$/).map((p) => [within(p).getByText(/^(Adults|Kids|Guests)$/).textContent, within(p).getByTestId('guest-pad-count').textContent]);
/**
 * Searches inside the named pad only, because with two pads open the same digit is on the page
 * twice.
 */
const key = (pad: string, k: string) => act(() => fireEvent.click(within(screen.getByTestId(`guest-pad-${pad}`)).getByText(k)));

describe('guest count page', () => {
  // The 600 and 599 rows pin the exact width where the pads split; the last row shows that width
  // alone is not enough without showKids.
  it.each([
    [1024, true, [['Adults', '2'], ['Kids', '1']]],
    [600, true, [['Adults', '2'], ['Kids', '1']]],
    [599, true, [['Guests', '3']]],
    [1024, false, [['Guests', '3']]],
  ])('at width %i with showKids %s shows %j', async (width, showKids, want) => {
    await open(width, showKids, 2, 1);
    expect(screen.getByText('Guest Count')).toBeTruthy();
    expect(pads()).toEqual(want);
  });

  it('the Guests pad sets adults and drops kids; Continue hands both back', async () => {
    const out = await open(500, true, 2, 1);
    await key('Guests', '5');
    // The 5 is appended to the combined 2 + 1 = 3, giving 35.
    expect(pads()).toEqual([['Guests', '35']]);
    await key('Guests', 'CC');
    await key('Guests', '5');
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Continue' })));
    expect(out).toEqual(['next:5:0']);
  });

  it('keeps Continue disabled at no guests while Skip and back still work', async () => {
    const out = await open(1024, true);
    const next = screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    await key('Kids', '1');
    expect(next.disabled).toBe(false);
    await key('Kids', '←');
    expect(next.disabled).toBe(true);
    await act(() => fireEvent.click(screen.getByRole('button', { name: 'Skip' })));
    await act(() => fireEvent.click(screen.getByLabelText('Back')));
    expect(out).toEqual(['skip', 'back']);
    // The pad for guests offers whole numbers without a confirm key, so these three keys must be
    // absent.
    expect(screen.queryByText('.')).toBeNull();
    expect(screen.queryByText('00')).toBeNull();
    expect(screen.queryByText('OK')).toBeNull();
  });
});
