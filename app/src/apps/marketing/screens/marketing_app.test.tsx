/*
 * Drives the marketing app through its screen against a repository held in memory. Each test
 * mounts the app with prepared send answers and log rows, acts by clicks, typing or pointer
 * events, and then checks both what is shown and what the repository was asked. The recorded calls
 * show that a campaign leaves in one send and that the history is read no sooner and no more often
 * than needed. Mounting waits for the customers, so the tests start with a loaded recipient list.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MarketingRepository } from '../../../repos/marketing_repository';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { MarketingApp } from './marketing_app';

// Removes the rendered app after each test, so that queries on the shared screen don't find
// leftovers of the one before.
afterEach(cleanup);

/**
 * Di's e-mail is a blank, so 3 customers can be mailed and 4 texted. The third has no name and
 * checks that an empty one keeps its place in the list of names.
 */
const CUSTOMERS = [
  { phone: '5551110000', name: 'Ann', email: 'ann@example.com' },
  { phone: '5552220000', name: 'Bo', email: 'bo@example.com' },
  { phone: '5553330000', name: '', email: 'cy@example.com' },
  { phone: '5554440000', name: 'Di', email: ' ' },
];
/**
 * 10 allowed less 8 redeemed leaves 2, one fewer than the 3 e-mail recipients, which brings up the
 * limit question.
 */
const COUPON = { id: 'c1', code: 'SAVE5', name: 'Five off', type: 'dollar', value: 5, max_redemptions: 10, redeemed_count: 8 };

/**
 * Send records its arguments and hands out the prepared answers in order, so a test passes one
 * answer for each send it expects; past the last one the result is undefined.
 */
function memoryRepo(answers: unknown[], log: JsonMap[] = []) {
  const sent: [string, JsonMap][] = [];
  const logReads: string[] = [];
  const repo: MarketingRepository = {
    // Hands out copies, so a change made by a component can't leak into the next test.
    customers: async () => CUSTOMERS.map((c) => ({ ...c })),
    // Coupons exist for organisation o1 alone, so finding one also shows that the composer passed
    // the right organisation.
    coupons: async (org) => (org === 'o1' ? [{ ...COUPON }] : []),
    campaignLog: async (storeId) => (logReads.push(storeId), log),
    async send(name, body) {
      sent.push([name, body]);
      return answers.shift();
    },
  };
  return { repo, sent, logReads };
}

async function mount(answers: unknown[], log: JsonMap[] = []) {
  const m = memoryRepo(answers, log);
  const r = await renderInOpenStore(<MarketingApp onBack={() => {}} repo={m.repo} />);
  // Set after rendering, which works because the composer reads the organisation when the coupon
  // button is clicked or a campaign is sent.
  r.ctx.storeInfo = { ...r.ctx.storeInfo, org_id: 'o1' };
  // The text appears once the customers are loaded; before that the recipients button is disabled.
  await screen.findByText('3 customers (all)');
  return { ...m, ...r };
}

/**
 * Replaces the whole value of the field in one change event, and does not type key by key.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

describe('the campaign composer', () => {
  it('warns about the coupon limit, confirms and sends the campaign in one call, then clears the texts', async () => {
    const r = await mount([{ success: true, sent: 3, failed: 0 }]);
    fireEvent.click(screen.getByRole('button', { name: 'Attach Coupon' }));
    fireEvent.click(await screen.findByText('SAVE5 — Five off'));
    expect(screen.getByText('$5.00 Off')).toBeTruthy();
    type('campaign-subject', 'Winter');
    type('campaign-message', 'Hi ');
    // The caret stands behind "Hi " after the change, so the placeholder is expected at the end.
    fireEvent.click(screen.getByText('{{customer_name}}'));
    expect((screen.getByTestId('campaign-message') as HTMLTextAreaElement).value).toBe('Hi {{customer_name}}');
    fireEvent.click(screen.getByRole('button', { name: 'Send Campaign' }));
    const limit = await screen.findByRole('dialog');
    expect(within(limit).getByText('This coupon only has 2 redemptions remaining but you are sending to 3 recipients. Continue?')).toBeTruthy();
    fireEvent.click(within(limit).getByRole('button', { name: 'Continue' }));
    // Both questions are dialogs, so the second is looked up by its title to make sure that the
    // limit question is gone.
    const confirm = await screen.findByRole('dialog', { name: 'Send Campaign' });
    expect(within(confirm).getByText(/^Send to 3 recipients\?/).textContent).toBe('Send to 3 recipients?\n\nCoupon: SAVE5 ($5.00 Off)');
    // The async act lets the send and the state changes that follow it finish before the checks.
    await act(async () => void fireEvent.click(within(confirm).getByRole('button', { name: 'Send Campaign' })));
    expect(await screen.findByText('Campaign sent: 3 delivered, 0 failed')).toBeTruthy();
    expect(r.sent).toHaveLength(1);
    expect(r.sent[0]![0]).toBe('send-email');
    expect(r.sent[0]![1]).toMatchObject({ type: 'marketing', to: ['ann@example.com', 'bo@example.com', 'cy@example.com'], names: ['Ann', 'Bo', ''], subject: 'Winter', html: 'Hi {{customer_name}}', coupon_id: 'c1', org_id: 'o1', store_name: 'Harbour Grill' });
    expect((screen.getByTestId('campaign-message') as HTMLTextAreaElement).value).toBe('');
    // This button is rendered just while no coupon is attached, so finding it shows that the
    // coupon was cleared with the texts.
    expect(screen.getByRole('button', { name: 'Attach Coupon' })).toBeTruthy();
  });

  it('narrows the recipients in the picker and keeps the texts when nothing went out', async () => {
    const r = await mount([{ success: true, sent: 0, failed: 1 }]);
    fireEvent.click(screen.getByRole('button', { name: 'SMS' }));
    // Di counts here because a text needs the phone number alone.
    expect(screen.getByText('4 customers (all)')).toBeTruthy();
    fireEvent.click(screen.getByTestId('campaign-recipients'));
    const picker = await screen.findByRole('dialog');
    fireEvent.click(within(picker).getByText('Bo'));
    fireEvent.click(within(picker).getByRole('button', { name: 'OK (1)' }));
    expect(screen.getByText('1 / 4 selected')).toBeTruthy();
    type('campaign-message', 'Hello');
    fireEvent.click(screen.getByRole('button', { name: 'Send Campaign' }));
    await act(async () => void fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Send Campaign' })));
    expect(await screen.findByText('Campaign sent: 0 delivered, 1 failed')).toBeTruthy();
    // An exact comparison, so a subject or coupon field slipping into a text campaign would fail
    // it.
    expect(r.sent[0]).toEqual(['send-sms', { store_id: 's1', to: ['5552220000'], names: ['Bo'], store_name: 'Harbour Grill', body: 'Hello' }]);
    expect((screen.getByTestId('campaign-message') as HTMLTextAreaElement).value).toBe('Hello');
  });
});

describe('the campaign history', () => {
  it('reads the log once the tab is first shown and shows one card per wallet charge with its counts', async () => {
    // The rows share the wallet transaction T and so form one campaign: 3 recipients, 3 times 2
    // points makes 6, with 2 sent and 1 failed.
    const row = (id: string, status: string) => ({ id, wallet_tx_id: 'T', status, points_used: 2, channel: 'email', subject: 'Winter', created_at: '2026-12-27T15:04:00Z' });
    const r = await mount([], [row('1', 'sent'), row('2', 'failed'), row('3', 'sent')]);
    expect(r.logReads).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    const card = await screen.findByTestId('campaign-card');
    fireEvent.click(screen.getByRole('tab', { name: 'New Campaign' }));
    fireEvent.click(screen.getByRole('tab', { name: 'History' }));
    // Going to the composer and back adds no second read, because the history is hidden and not
    // unmounted.
    expect(r.logReads).toEqual(['s1']);
    expect(within(card).getByText(/recipients/).textContent).toBe('2026-12-27 15:04  ·  3 recipients  ·  6 pts');
    expect(within(card).getByText('2 sent')).toBeTruthy();
    expect(within(card).getByText('1 failed')).toBeTruthy();
  });

  it('switches the tabs by a sideways touch swipe, not by a mouse drag or a mostly upright swipe', async () => {
    const r = await mount([], []);
    const pages = screen.getByTestId('marketing-pages');
    // Starts at 300, 300 and ends at the given offset; a negative dx is a swipe to the left.
    const swipe = (dx: number, dy: number, pointerType = 'touch') => {
      fireEvent.pointerDown(pages, { clientX: 300, clientY: 300, pointerType });
      fireEvent.pointerUp(pages, { clientX: 300 + dx, clientY: 300 + dy, pointerType });
    };
    const selected = () => screen.getByRole('tab', { selected: true }).textContent;
    swipe(-200, 0, 'mouse');
    // 80 sideways is beyond the needed 60, but 120 upright is more than 80, so this counts as
    // scrolling.
    swipe(-80, 120);
    expect([selected(), r.logReads]).toEqual(['New Campaign', []]);
    // 80 sideways against 10 upright passes both tests, and to the left means on to the history.
    swipe(-80, 10);
    expect(selected()).toBe('History');
    expect(await screen.findByText('No campaigns yet')).toBeTruthy();
    // A pen swipes like a finger. To the right leads back to the composer, and the log has still
    // been read once.
    swipe(80, 0, 'pen');
    expect([selected(), r.logReads]).toEqual(['New Campaign', ['s1']]);
  });
});
