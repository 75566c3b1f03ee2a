/*
 * Covers the monitor choice as a plain function and the customer display panel inside an opened
 * store. The panel tests seed documents through renderInOpenStore, work the controls by their
 * accessible names, and then look in up to two places: the session's working copy, read with
 * `curr`, and the document in the store box. An edit appears in the working copy at once and
 * reaches the box through Save. The launcher is passed in as `start`, so no display process is
 * needed.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { JsonMap } from '../../../utils/json_map';
import { CustDispPanel, monitorChoices } from './cust_disp_panel';

afterEach(cleanup);

const users = { id: 'users', data: { S1: { kind: 'STATION' }, S2: { kind: 'STATION' } } };

describe('monitor choice', () => {
  // Stored 6 stretches the list to max(4, 7) = 7 entries, -1 is raised to index 0, and the string
  // '2' is not a number, so it falls back to index 1 just as undefined does.
  it.each([
    [undefined, { count: 4, shown: 1 }],
    [6, { count: 7, shown: 6 }],
    [-1, { count: 4, shown: 0 }],
    ['2', { count: 4, shown: 1 }],
  ])('stored %j offers %j', (stored, choice) => {
    expect(monitorChoices(stored)).toEqual(choice);
  });
});

describe('customer display panel', () => {
  it('turns a customer pay mode back to host on opening, showing Save, and Save stores the working copy', async () => {
    const { ctx } = await renderInOpenStore(<CustDispPanel start={async () => true} />, () => {}, {
      users,
      cust_disp: { id: 'cust_disp', data: { stations: { S2: { enabled: true, pay_mode: 'customer', welcome_msg: 'Hi' } } } },
    });
    const cd = ctx.sessions.get('cust_disp')!;
    expect(cd.curr(['data', 'stations', 'S2', 'pay_mode'])).toBe('host');
    // The box still holds "customer" at this point: opening the panel changes the working copy
    // alone.
    expect((ctx.box.get('cust_disp') as { data: JsonMap }).data).toEqual({ stations: { S2: { enabled: true, pay_mode: 'customer', welcome_msg: 'Hi' } } });
    const card = screen.getByTestId('cd-station-S2');
    expect(within(card).getByText('Start / stop controls only available on the station itself.')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    expect((ctx.box.get('cust_disp') as { data: JsonMap }).data).toEqual({ stations: { S2: { enabled: true, pay_mode: 'host', welcome_msg: 'Hi' } } });
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it("starts this station's display with its start options, the unsaved welcome message included", async () => {
    // The fake launcher records its three arguments and, through the comma expression, answers
    // true.
    const started: unknown[] = [];
    const { ctx } = await renderInOpenStore(<CustDispPanel start={async (b, port, test) => (started.push([b, port, test]), true)} />, () => {}, { users, station: 'S1' });
    await act(async () => void fireEvent.click(screen.getByLabelText('Enable customer display for S1')));
    const welcome = screen.getByLabelText('Welcome Message');
    expect((welcome as HTMLInputElement).value).toBe('Welcome!');
    await act(async () => void fireEvent.change(welcome, { target: { value: 'Hello there' } }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Test (resizable)' })));
    // The last `true` is the test flag of the resizable button. Save was not pressed, so the new
    // message can only have come from the working copy.
    expect(started).toEqual([[{ theme: ctx.theme, locale: 'en', is_lan2: false, welcome_message: 'Hello there' }, 7345, true]]);
    expect(ctx.sessions.get('cust_disp')!.curr(['data', 'stations', 'S1'])).toEqual({ enabled: true, welcome_msg: 'Hello there' });
  });
  it('keeps Save shown and tells nothing when the local write fails', async () => {
    const { ctx } = await renderInOpenStore(<CustDispPanel start={async () => true} />, () => {}, { users });
    // The spy sits on the same session object the panel holds, so the click on Save meets the
    // rejection.
    vi.spyOn(ctx.sessions.get('cust_disp')!, 'save').mockRejectedValue(new Error('disk full'));
    await act(async () => void fireEvent.click(screen.getByLabelText('Enable customer display for S1')));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // One more empty act lets the rejected save settle, so a flag cleared by mistake would show in
    // the checks below.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.queryByText(/disk full/)).toBeNull();
  });
});
