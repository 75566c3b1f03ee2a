/*
 * Mounts the page over a made-up settings document and a scripted cloud, then drives it through
 * its visible controls. A test follows one of three trails: what lands in the messaging session,
 * which requests reach the cloud, or what text the snack shows. Sends and log reads are recorded
 * by the fake itself, so a test can also prove that nothing was sent or that no second read took
 * place. Prices load asynchronously, so tests that need the Settings tab first wait for its
 * content with a find query.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../../../platform/types';
import type { MessagingRepository } from '../../../../repos/messaging_repository';
import { renderInOpenStore } from '../../../../test_support/open_store_rig';
import type { JsonMap } from '../../../../utils/json_map';
import { MessagingAdminPage } from './messaging_page';

// Queries through screen search the whole document body, so a page left mounted would give the
// next test duplicate matches.
afterEach(cleanup);

/**
 * The order matters: the first test passes PRICES[0] alone to get a list that lacks the
 * transactional e-mail.
 */
const PRICES = [
  { id: 'email_campaign', label: 'Campaign e-mail', category: 'EMAIL', points_cost: 2 },
  { id: 'email_transactional', label: 'Transactional e-mail', category: 'EMAIL', points_cost: 1 },
  { id: 'sms_transactional', label: 'Text', category: 'SMS', points_cost: 3 },
];

/**
 * Builds a repository whose three answers can each be replaced. Anything left out falls back to
 * the standard prices, an empty log and a plain success.
 */
function memoryCloud(o: { prices?: unknown[]; answer?: (name: string, body: JsonMap) => unknown; log?: () => JsonMap[] } = {}) {
  const sends: [string, JsonMap][] = [];
  let logReads = 0;
  const repo: MessagingRepository = {
    pricing: async () => o.prices ?? PRICES,
    // The count goes up before the log callback runs, so a read that fails is counted too.
    recentLog: async () => { logReads += 1; return (o.log ?? (() => []))(); },
    // The request is recorded before the answer is worked out, so a send whose answer throws still
    // appears in sends.
    send: async (name, body) => { sends.push([name, body]); return (o.answer ?? (() => ({ success: true })))(name, body); },
  };
  // logReads is handed out as a function because a plain number would stay at 0, its value when
  // the object is built.
  return { repo, sends, logReads: () => logReads };
}

/**
 * Wraps only the data part that a test cares about in a complete settings document, keyed by its
 * id as the store rig receives it.
 */
const doc = (data: JsonMap): Record<string, Json> => ({ messaging: { id: 'messaging', tb: 'settings', version: 1, ts: 0, data } as Json });

/**
 * The clock is pinned to 1700, which makes the order id of a test send predictable: test_1700. The
 * session returned is the one the page edits, so tests can read the document directly.
 */
async function open(cloud: ReturnType<typeof memoryCloud>, data: JsonMap = {}) {
  const r = await renderInOpenStore(<MemoryRouter><MessagingAdminPage now={() => 1700} repo={cloud.repo} /></MemoryRouter>, () => {}, doc(data));
  const session = r.ctx.sessions.get('messaging')!;
  return { ...r, session };
}

describe('messaging page', () => {
  it('hides the alert settings when no transactional e-mail is offered', async () => {
    // The alert settings are drawn inside the price row with id email_transactional. With the
    // campaign row alone they have no place to appear, although the document could hold them.
    await open(memoryCloud({ prices: [PRICES[0]] }));
    await screen.findByText('Campaign e-mail');
    // The FREE chip belongs to the fixed Order State line and does not come from the price list.
    screen.getByText('FREE');
    screen.getByText('2 pts');
    expect(screen.queryByTestId('alert-settings')).toBeNull();
  });

  it('writes all four operation entries on every change, catering with defaults', async () => {
    // Only void is stored here, and it carries an extra key, note. The other three operations must
    // come out of the defaults.
    const { session } = await open(memoryCloud(), { operations: { void: { enabled: true, email: 'old@x.com', sms_enabled: false, phone: '', include_unsent: false, note: 'kept?' } } });
    // Three rows share this label, and the first is Order Void. The catering field has a label of
    // its own.
    const field = within(await screen.findByTestId('alert-settings')).getAllByLabelText('Recipient Email')[0];
    expect((field as HTMLInputElement).value).toBe('old@x.com');
    fireEvent.change(field, { target: { value: ' boss@x.com ' } });
    // The phone field stays disabled until its SMS box is ticked, so the tick comes before the
    // typing.
    fireEvent.click(screen.getByLabelText('Item Void SMS'));
    fireEvent.change(screen.getByLabelText('Item Void phone'), { target: { value: ' +15550001111' } });
    fireEvent.click(screen.getByLabelText('Also alert on unsent removals'));
    expect(session.curr(['data', 'operations'])).toEqual({
      void: { enabled: true, email: 'boss@x.com', sms_enabled: false, phone: '', include_unsent: false },
      refund: { enabled: false, email: '', sms_enabled: false, phone: '', include_unsent: false },
      item_void: { enabled: false, email: '', sms_enabled: true, phone: '+15550001111', include_unsent: true },
      catering: { enabled: false, email: '', sms_enabled: false, phone: '', include_unsent: false },
    });
  });

  it('sends test alerts the cloud writes, to the typed address or number', async () => {
    // One answer is used up per send, in this order: a success, a refusal with a reason, and a
    // thrown error.
    const answers: unknown[] = [{ success: true }, { success: false, error: 'Insufficient points' }, new Error('offline')];
    const cloud = memoryCloud({ answer: () => { const a = answers.shift(); if (a instanceof Error) throw a; return a; } });
    const { host } = await open(cloud, { operations: { catering: { enabled: true, email: ' chef@x.com ' }, refund: { sms_enabled: true, phone: '+15550002222' } } });
    const settings = await screen.findByTestId('alert-settings');
    const emailButtons = within(settings).getAllByRole('button', { name: 'Send test email' });
    // The buttons run void, refund, item void, catering. Only catering has its e-mail alert on, so
    // only the last button can be pressed.
    expect(emailButtons.map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true, true, false]);
    await act(async () => fireEvent.click(emailButtons[3]));
    // The message quotes the address as typed, spaces included, while the request checked below
    // carries it trimmed.
    await waitFor(() => expect(host.snack?.text).toBe('Test email sent to  chef@x.com '));
    // Index 1 is the refund row. Catering has no SMS button, so this list holds the three alert
    // rows only.
    await act(async () => fireEvent.click(within(settings).getAllByRole('button', { name: 'Send test SMS' })[1]));
    await waitFor(() => expect(host.snack?.text).toBe('Failed: Insufficient points'));
    await act(async () => fireEvent.click(within(settings).getAllByRole('button', { name: 'Send test SMS' })[1]));
    // A thrown error reads 'Test failed:', whereas a refusal answered by the cloud reads
    // 'Failed:'.
    await waitFor(() => expect(host.snack?.text).toBe('Test failed: offline'));
    const data = { daily_seq: 999, grand_total: '12.50', reason: 'Test — sent from admin panel', store_name: 'Test Store' };
    expect(cloud.sends[0]).toEqual(['send-email', { type: 'order_operation', store_id: 's1', to: 'chef@x.com', order_id: 'test_1700', operation: 'CATERING', order_data: data, test: true }]);
    // A text message takes its recipients as a list, an e-mail takes a single string. Both carry
    // the same sample order and the test flag.
    expect(cloud.sends[1]).toEqual(['send-sms', { type: 'order_operation', store_id: 's1', to: ['+15550002222'], order_id: 'test_1700', operation: 'REFUND', order_data: data, test: true }]);
    // The thrown error must also end the busy state, or the buttons would stay disabled.
    expect((within(settings).getAllByRole('button', { name: 'Send test SMS' })[1] as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks for the upload before testing a recipient typed since, and sends once it is uploaded', async () => {
    const cloud = memoryCloud();
    const { host, session } = await open(cloud, { operations: { void: { enabled: true, email: 'old@x.com', sms_enabled: true, phone: '+15550003333' } } });
    // Typing changes the document on this station and marks it as not uploaded, which is what
    // holds back the test send that follows.
    fireEvent.change(await screen.findByLabelText('Order Void phone'), { target: { value: '+15550004444' } });
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Send test SMS' })[0]));
    expect(host.snack?.text).toBe('Upload the messaging settings first: a test goes to the recipient saved in the cloud');
    expect(cloud.sends).toEqual([]);
    // Storing the session's own content as if it came from a sync clears the pending mark without
    // altering the typed number.
    await act(async () => { await session.saveFromSync(2, session.curr([]) as JsonMap); });
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Send test SMS' })[0]));
    await waitFor(() => expect(host.snack?.text).toBe('Test SMS sent to +15550004444'));
    expect(cloud.sends.map(([, b]) => [b.to, b.test])).toEqual([[['+15550004444'], true]]);
  });

  it('asks for an address before a test send', async () => {
    const cloud = memoryCloud();
    // An address of blanks only counts as empty, and so does a phone that is missing from the
    // entry.
    const { host } = await open(cloud, { operations: { void: { enabled: true, email: '  ', sms_enabled: true } } });
    fireEvent.click((await screen.findAllByRole('button', { name: 'Send test email' }))[0]);
    expect(host.snack?.text).toBe('Enter a recipient email first');
    // Dismissing the first message means the next check can only read the one raised by the SMS
    // click.
    act(() => host.dismissSnack(host.snack!.id));
    fireEvent.click(screen.getAllByRole('button', { name: 'Send test SMS' })[0]);
    expect(host.snack?.text).toBe('Enter a phone number first');
    expect(cloud.sends).toEqual([]);
  });

  it('lists templates by channel, toggles and edits them', async () => {
    const { session, host } = await open(memoryCloud(), {
      templates: {
        t_mail: { channel: 'email', label: 'Confirmed', subject: 'Order #{{daily_seq}}', body: '<div>Hi  <b>there</b></div>', extra: 7 },
        t_text: { channel: 'sms', body: 'Ready {{daily_seq}}', is_active: true },
        t_none: { label: 'No channel', body: 'x' },
      },
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Templates' }));
    screen.getByText('Email Templates');
    screen.getByText('Subject: Order #{{daily_seq}}');
    // The preview drops the tags and folds the double space: '<div>Hi  <b>there</b></div>' reads
    // 'Hi there'.
    screen.getByText('Hi there');
    // A template without a label shows its id instead.
    within(screen.getByTestId('template-t_text')).getByText('t_text');
    // An entry that names no channel belongs to neither section and is not listed.
    expect(screen.queryByText('No channel')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Load Default Templates' })).toBeNull();

    // t_mail has no is_active key, which counts as active, so the first click switches it off.
    fireEvent.click(screen.getByLabelText('Active t_mail'));
    expect(session.curr(['data', 'templates', 't_mail', 'is_active'])).toBe(false);

    fireEvent.click(within(screen.getByTestId('template-t_text')).getByRole('button', { name: 'Edit template' }));
    const d = screen.getByRole('dialog');
    expect(within(d).queryByLabelText('Subject')).toBeNull();
    fireEvent.change(within(d).getByLabelText('Body (Text)'), { target: { value: 'Now ready ' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Save' }));
    expect(host.snack?.text).toBe('Template saved');
    // The body keeps its trailing space, unlike the alert recipients. A text message has no
    // subject, so null is stored, and is_active survives the edit.
    expect(session.curr(['data', 'templates', 't_text'])).toEqual({ channel: 'sms', body: 'Now ready ', is_active: true, subject: null });
    // Toggling t_mail changed one key and left the unknown one in place.
    expect(session.curr(['data', 'templates', 't_mail', 'extra'])).toBe(7);
  });

  it('loads the default set into a document without templates', async () => {
    const { session, host } = await open(memoryCloud(), { templates: {} });
    fireEvent.click(screen.getByRole('tab', { name: 'Templates' }));
    screen.getByText('No templates found');
    fireEvent.click(screen.getByRole('button', { name: 'Load Default Templates' }));
    expect(host.snack?.text).toBe('Default templates loaded');
    expect(Object.keys(session.getTemplates())).toContain('sms_order_ready');
    screen.getByText('SMS Templates');
  });

  it('shows templates that arrive in the document while the list is empty', async () => {
    const { session } = await open(memoryCloud(), { templates: {} });
    fireEvent.click(screen.getByRole('tab', { name: 'Templates' }));
    screen.getByText('No templates found');
    const d = session.curr([]) as JsonMap;
    // The document is replaced underneath an open Templates tab, with no click in between. The new
    // entry must show by itself.
    act(() => session.patch_curr({ ...d, data: { templates: { t_text: { channel: 'sms', label: 'Ready text', body: 'Ready' } } } }));
    await screen.findByText('Ready text');
    expect(screen.queryByText('No templates found')).toBeNull();
  });

  it('loads the log once on the first visit and keeps it when a refresh fails', async () => {
    // The log callback reads this flag on each call, so setting it later makes only the refresh
    // fail.
    let fail = false;
    const cloud = memoryCloud({
      log: () => {
        if (fail) throw new Error('denied');
        return [
          { recipient: 'a@x.com', status: 'sent', email_type: 'order_operation', points_used: 2, created_at: '2024-03-05T14:07:09+05:00' },
          { recipient: '+15550001111', email_type: 'order_operation', points_used: 0, created_at: '2024-03-05 09:07:00' },
        ];
      },
    });
    const { host } = await open(cloud);
    fireEvent.click(screen.getByRole('tab', { name: 'Logs' }));
    await screen.findByText('a@x.com');
    // Both rows show the same minute: 14:07 at +05:00 is 09:07 UTC, and the second time, which
    // names no zone, is shown as it stands.
    expect(screen.getAllByText('2024-03-05 09:07')).toHaveLength(2);
    // The second row has no status, so it is shown as UNKNOWN.
    screen.getByText('UNKNOWN');
    // A row that cost 0 points shows no points text, which leaves one match for two rows.
    expect(screen.getAllByText(/ pts$/).map((e) => e.textContent)).toEqual(['2 pts']);
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Logs' }));
    // Leaving the tab and coming back uses the rows already held.
    expect(cloud.logReads()).toBe(1);
    fail = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' })));
    await waitFor(() => expect(host.snack?.text).toBe('Failed to load logs: denied'));
    expect(screen.getAllByTestId('log-row')).toHaveLength(2);
  });
});
