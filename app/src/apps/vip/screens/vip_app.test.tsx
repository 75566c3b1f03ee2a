/*
 * Drives the whole kiosk through its buttons and phone field, from cover page to check-in,
 * redemption and staff list. The real customer and coupon services run on top of in-memory
 * repositories, so the service code between screen and storage is exercised too. Repository calls,
 * text messages and print jobs are recorded in arrays, which the tests compare after each flow.
 * Every mount builds a fresh store, so no guest balance carries over between tests.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CouponRepository } from '../../../repos/coupon_repository';
import type { CustomerRepository } from '../../../repos/customer_repository';
import { CloudCouponService, couponBookKey } from '../../../services/store/coupon_service';
import { CloudCustomerService, customerServiceKey } from '../../../services/store/customer_service';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { storeAuthManagerKey, type AuthManager } from '../../../services/process/auth_manager';
import { VipApp } from './vip_app';

afterEach(cleanup);

/**
 * Costs a single check-in, so the guest's first visit already reaches it.
 */
const REWARD = { id: 'c1', code: 'LATTE', name: 'Free Latte', type: 'checkin', value: 1 };

/** One guest, checked in once a day as the cloud's procedure would allow. */
function memoryCloud() {
  // Starts at zero and is changed in place by check-in and redemption, so later reads see the new
  // balance.
  const guest = { phone: '5551234567', checkin: 0, point: 0, name: 'Ann' };
  // Stands for the once-a-day rule: the date passed in is logged but not compared, and a second
  // check-in on the same cloud is refused.
  let checkedIn = false;
  const calls: string[] = [];
  const customers = {
    // Answers a copy, so a row handed out earlier does not change when the guest's balance does.
    byPhone: async (_s: string, phone: string) => (phone === guest.phone ? { ...guest } : null),
    checkIn: async (_s: string, phone: string, ymd: string) => {
      calls.push(`checkIn ${phone} ${ymd}`);
      if (checkedIn) return { phone, check_ins: guest.checkin, points: guest.point, name: guest.name, error: 'too_soon', days_remaining: 1 };
      checkedIn = true;
      guest.checkin++;
      guest.point += 10;
      return { phone, check_ins: guest.checkin, points: guest.point, name: guest.name, points_awarded: 10 };
    },
  } as unknown as CustomerRepository;
  const coupons = {
    // The second coupon is in the book but not on the settings' reward list.
    list: async () => [{ ...REWARD }, { id: 'c2', code: 'OTHER', name: 'Not a reward', type: 'dollar', value: 5 }],
    activeByPhone: async () => [],
    vipRedemptions: async (_o: string, _s: string, q: { digits: string; since: string | null }) => {
      // Logs the digits and whether a start date was given, which tells the staff page's first
      // query apart from an unbounded one.
      calls.push(`redemptions ${q.digits} ${q.since === null ? 'any day' : 'one day'}`);
      return [{ id: 'x1', code: 'R7K2', phone: '5551234567', status: 'ACTIVE', created_at: '2026-12-27T14:05:00Z', coupon: { name: 'Free Latte', type: 'checkin', value: 1 } }];
    },
    redeem: async (_o: string, _s: string, code: string, args: JsonMap) => {
      calls.push(`redeem ${code} ${String(args.phone)}`);
      // Takes back the one check-in the reward costs, so the re-read after redeeming finds 0.
      guest.checkin -= 1;
      return { success: true, message: 'ok', redemption_code: 'R7K2' };
    },
  } as unknown as CouponRepository;
  return { customers, coupons, calls };
}

/**
 * Opens the store with the reward list and the slip setting in its customer settings; granted
 * decides the answer to the staff access request.
 */
async function mount(print: boolean, granted = true) {
  const cloud = memoryCloud();
  const sent: string[] = [];
  const printed: string[] = [];
  const printService = {
    printRawText: async (label: string, _p: unknown, _c: unknown, text: string) => {
      printed.push(`${label}:${text}`);
      return true;
    },
  };
  await renderInOpenStore(
    <VipApp onExit={() => {}} printService={printService} texts={{ send: async (phone, text) => void sent.push(`${phone} ${JSON.stringify(text)}`) }} />,
    (scope) => {
      // The real services are registered here with the in-memory repositories beneath them.
      scope.provide(customerServiceKey, new CloudCustomerService(cloud.customers, 's1'));
      scope.provide(couponBookKey, new CloudCouponService(cloud.coupons, async () => 'org-1', 's1'));
      scope.provide(storeAuthManagerKey, { requestAccess: async () => ({ granted }) } as unknown as AuthManager);
    },
    { customer: { data: { redemption_coupons: [{ id: 'c1', code: 'LATTE', name: 'Free Latte' }], vip_print_redemption: print } } },
  );
  return { ...cloud, sent, printed };
}

/** A keyboard edit that leaves the browser's caret at `caret`. */
function typeAt(field: HTMLInputElement, text: string, caret: number) {
  // Setting the value through the prototype's own setter goes around React's tracking of the
  // field, so the input event that follows is seen as a real change.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
  field.setSelectionRange(caret, caret);
  fireEvent.input(field);
}

/**
 * Presses the on-screen keypad, one button per digit.
 */
const typePhone = (digits: string) => [...digits].forEach((d) => fireEvent.click(screen.getByRole('button', { name: d })));

describe('the loyalty kiosk', () => {
  it('checks a guest in, refuses a second check-in the same day and redeems a reached reward', async () => {
    const r = await mount(true);
    expect(await screen.findByText('Free Latte')).toBeTruthy();
    expect(screen.getByText('1 check-ins')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Touch to Check In' }));
    // Eleven digits are pressed, and the last one must be ignored.
    typePhone('55512345678');
    expect((screen.getByLabelText('phone') as HTMLInputElement).value).toBe('(555) 123-4567');
    fireEvent.click(screen.getByRole('button', { name: 'Check In' }));
    expect(await screen.findByText('Check-In Successful!')).toBeTruthy();
    expect(screen.getByText('+10 points earned!')).toBeTruthy();
    expect(screen.getByText('1 / 1 check-ins')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Redeem Now' }));
    expect((await screen.findByTestId('vip-redemption-code')).textContent).toBe('R7K2');
    expect(await screen.findByText('Redeemed! R7K2')).toBeTruthy();
    // The text message and the slip are not awaited by the redemption, so pending promises are
    // flushed before the records are checked.
    await act(async () => {});
    // An exact list: one check-in followed by one redemption. Reading the customer back is not
    // logged by the in-memory cloud.
    expect(r.calls).toEqual([expect.stringMatching(/^checkIn 5551234567 \d{4}-\d{2}-\d{2}$/), 'redeem LATTE 5551234567']);
    expect(r.sent).toEqual(['5551234567 {"type":"reward_redeemed","code":"R7K2"}']);
    expect(r.printed).toHaveLength(1);
    // "Harbour Grill" has 13 characters, and (48 - 13) / 2 rounded down leaves 17 spaces.
    expect(r.printed[0].startsWith(`vip_redemption:${' '.repeat(17)}Harbour Grill\n`)).toBe(true);
    expect(r.printed[0]).toContain('Reward: Free Latte\n\x1b\x45\x00Cost  : 1 check-ins\nPhone : ***-***-4567\n');

    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Touch to Check In' }));
    // The second visit runs on a new model, so nothing of the previous guest's number is left in
    // the field.
    expect((screen.getByLabelText('phone') as HTMLInputElement).value).toBe('');
    typePhone('5551234567');
    fireEvent.click(screen.getByRole('button', { name: 'Check In' }));
    // The same cloud has already recorded this guest, so the check-in comes back as too soon and
    // no points line may appear.
    expect(await screen.findByText('Come back tomorrow for your next visit!')).toBeTruthy();
    expect(screen.queryByText('+10 points earned!')).toBeNull();
  });

  it('takes the first ten digits of a typed or pasted number, however it is spaced', async () => {
    await mount(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Touch to Check In' }));
    // Eleven digits among spaces and dashes: the separators go first, then the number is cut to
    // ten digits.
    fireEvent.change(screen.getByLabelText('phone'), { target: { value: '5 5 5 - 1 2 3 - 4 5 6 7 8' } });
    expect((screen.getByLabelText('phone') as HTMLInputElement).value).toBe('(555) 123-4567');
  });

  it('keeps the caret at the end when a digit is typed in the middle of the number', async () => {
    await mount(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Touch to Check In' }));
    const field = screen.getByLabelText('phone') as HTMLInputElement;
    typePhone('55512');
    // "3" typed between the 1 and the 2 still reads as a formatted number.
    typeAt(field, '(555) 132', 8);
    expect([field.value, field.selectionStart]).toEqual(['(555) 132', 9]);
  });

  it('prints no slip when slip printing is off', async () => {
    const r = await mount(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Touch to Check In' }));
    typePhone('5551234567');
    fireEvent.click(screen.getByRole('button', { name: 'Check In' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Redeem Now' }));
    await screen.findByTestId('vip-redemption-code');
    await act(async () => {});
    // Only the slip depends on the setting; the text message with the code still goes out.
    expect([r.printed, r.sent.length]).toEqual([[], 1]);
  });

  it.each([true, false])('opens the staff redemptions only with access (granted: %s) and reprints a slip', async (granted) => {
    const r = await mount(true, granted);
    fireEvent.click(await screen.findByRole('button', { name: 'Staff' }));
    if (!granted) {
      // Lets the refused access request settle, so the missing page is a result and not just a
      // matter of timing.
      await act(async () => {});
      expect(screen.queryByTestId('vip-redemptions-page')).toBeNull();
      return;
    }
    expect(await screen.findByText('R7K2')).toBeTruthy();
    expect(screen.getByText(/\(555\) 123-4567\s+·\s+Open$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    expect(await screen.findByText('Sent to printer')).toBeTruthy();
    expect(r.printed[0]).toContain('Reward: Free Latte\n');
    // The double space is the empty phone filter: the list opens unfiltered by phone but limited
    // by date.
    expect(r.calls).toContain('redemptions  one day');
  });
});
