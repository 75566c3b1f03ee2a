/*
 * Checks the day bar of the redemptions page by rendering it in an open store with a coupon
 * service that returns no rows and records the start date of each request. The test clicks the day
 * button, then changes the date input to yesterday and back to today. After each change it
 * compares the bar's buttons and the last recorded date with what that day should give.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { startOfBizDay } from '../../../utils/biz_date';
import { formatYmd } from '../../../utils/date_format';
import { storeContextKey } from '../../../state/store_context';
import { useStoreObject } from '../../../widgets/open_store';
import { useWidgetEnv } from '../../../widgets/widget_env';
import { VipRedemptionsPage } from './vip_redemptions_page';

afterEach(() => {
  cleanup();
  // The test puts showPicker on the shared prototype, so it has to come off again or it would leak
  // into later tests.
  delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
});

/**
 * One entry per request, with null for a request made without a start date. The first load adds an
 * entry too, so the checks read the last one.
 */
const asked: (string | null)[] = [];
const coupons = {
  getVipRedemptions: async (_q: string, _limit?: number, since?: Date | null) => {
    asked.push(since?.toISOString() ?? null);
    return [];
  },
};

function Page() {
  const ctx = useStoreObject(storeContextKey);
  return <VipRedemptionsPage ctx={ctx} t={new AppLocalizationsEn()} coupons={coupons} printService={null} scheduler={useWidgetEnv().scheduler} onBack={() => {}} />;
}

describe('redemptions day bar', () => {
  it('opens the picker from the day button and steps between a past day and today', async () => {
    await renderInOpenStore(<Page />);
    const picker = vi.fn();
    // Set on the prototype, so the stub is found by whichever input element the page has rendered.
    HTMLInputElement.prototype.showPicker = picker;
    fireEvent.click(await screen.findByRole('button', { name: 'Today' }));
    expect(picker).toHaveBeenCalledTimes(1);

    const today = startOfBizDay({}, Date.now());
    // Built from calendar parts, keeping the business day's starting hour and minute, because the
    // page builds a picked date the same way. Subtracting 24 hours could miss by an hour across a
    // clock change.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, today.getHours(), today.getMinutes());
    const day = screen.getByLabelText('redemption day');
    // The async act lets the awaited request settle before the assertions run.
    await act(async () => void fireEvent.change(day, { target: { value: formatYmd(yesterday) } }));
    expect(screen.queryByRole('button', { name: 'Today' })).toBeNull();
    expect((screen.getByRole('button', { name: 'next day' }) as HTMLButtonElement).disabled).toBe(false);
    expect(asked.at(-1)).toBe(yesterday.toISOString());

    // Picking today itself must bring back the 'Today' label and disable the next button, just as
    // if no day had been chosen.
    await act(async () => void fireEvent.change(day, { target: { value: formatYmd(today) } }));
    expect((screen.getByRole('button', { name: 'next day' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Today' })).toBeTruthy();
    expect(asked.at(-1)).toBe(today.toISOString());
  });
});
