/*
 * Renders the request form widget over a console rig and drives it by typing, switching, scrolling
 * and working through its dialogs. The item-view tests start from the stored Manage form and read
 * results back from the store, the page or the manage converter, while the dialog and long-form
 * tests put a hand-made item list straight into the view model. The scheduler is a manual clock
 * that a test advances itself. Dialogs are opened and closed asynchronously, so the tests wait for
 * them before taking the next step.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openConsoleRig, type ConsoleRig } from '../../test_support/terminal_console_rigs';
import { ManualTime } from '../../utils/time_source';
import { DEZOvurAndroidApi } from '../android_api';
import { Command, MENU, ManageCommand, itemById } from '../form_items';
import * as k from '../model/console_keys';
import { BaseViewModel, requestDataBaseKey } from '../model/form_stores';
import { convertManageRequest } from '../model/manage_forms';
import { BaseRequestWidget } from './base_request_widget';
import { ConsoleViewContext } from './console_context';

afterEach(cleanup);

const MANAGE = Command.v('MANAGE');

/** The Manage request page with the command chosen, as the command menu leaves it. */
function renderRequest(rig: ConsoleRig, command: string) {
  const vm = new BaseViewModel();
  vm.viewType = 1;
  vm.initData(rig.objects.get(requestDataBaseKey).manageData, MANAGE);
  vm.checkCmd(rig.objects, ManageCommand.v(command), rig.objects.get(k.mainPageKey));
  renderForm(rig, vm);
  // A getter is returned instead of the list, so each call reads what the store holds at that
  // moment.
  return () => rig.objects.get(requestDataBaseKey).manageData;
}

/** An editable request form of the console, as its page shows it. */
function renderForm(rig: ConsoleRig, vm: BaseViewModel, time = new ManualTime(0)) {
  render(
    <ConsoleViewContext.Provider
      value={{
        objects: rig.objects,
        android: new DEZOvurAndroidApi(rig.channels),
        files: rig.files,
        scheduler: time,
      }}
    >
      <BaseRequestWidget vm={vm} pageKind={1} />
    </ConsoleViewContext.Provider>,
  );
}

describe('form item views', () => {
  it('a typed token goes into the stored form and never into a log', async () => {
    const rig = await openConsoleRig();
    const form = renderRequest(rig, 'TokenAdministrativeRequest');
    // The spies are set after the first render and before the typing, so they collect what is
    // logged from the edits onwards.
    const logged = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m),
    );
    fireEvent.change(screen.getByLabelText('token'), { target: { value: '4111-SECRET-TOKEN' } });
    fireEvent.change(screen.getByLabelText('expiryDate'), { target: { value: '12a28' } });
    expect(itemById(form(), 'Manage_Request_TokenAdministrativeRequest-token')!.kValue).toBe(
      '4111-SECRET-TOKEN',
    );
    // Digits only, in a field that still grows with its text.
    expect(screen.getByLabelText('expiryDate').tagName).toBe('TEXTAREA');
    expect(itemById(form(), 'Manage_Request_TokenAdministrativeRequest-expiryDate')!.kValue).toBe(
      '1228',
    );
    // Every logged argument becomes a text and is searched for a fragment of the token, so a token
    // embedded in a longer message is found as well.
    const calls = logged.flatMap((s) => s.mock.calls.flat().map(String));
    expect(calls.filter((c) => c.includes('SECRET'))).toEqual([]);
    for (const s of logged) s.mockRestore();
  });

  it('Enter in a text field ends the input instead of starting a new line', async () => {
    const rig = await openConsoleRig();
    renderRequest(rig, 'TokenAdministrativeRequest');
    const field = screen.getByLabelText('token');
    field.focus();
    // fireEvent returns false when a handler has prevented the default action, which is what keeps
    // the line break out of the field.
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(false);
    expect(document.activeElement).not.toBe(field);
  });

  it('switching a flag group on shows its flags and sends its record; off hides them and leaves it out', async () => {
    const rig = await openConsoleRig();
    const form = renderRequest(rig, 'VasPushDataRequest');
    expect(screen.queryByText('standAlone')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'swgoo' }));
    expect(screen.getByText('standAlone')).toBeTruthy();
    // The form is converted afresh at each call, so one helper shows the record after switching on
    // and its absence after switching off.
    const cap = () =>
      convertManageRequest('VasPushDataRequest', form())
        .rec('googleSmartTapPushService')!
        .get('googleSmartTapCap');
    expect(cap()).not.toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'swgoo' }));
    expect(screen.queryByText('standAlone')).toBeNull();
    expect(cap()).toBeNull();
  });

  it('two service usages added in the record editor come back as two rows for the converter', async () => {
    const rig = await openConsoleRig();
    const form = renderRequest(rig, 'VasPushDataRequest');
    fireEvent.click(screen.getByText('googleServiceUsage'));
    const page = await screen.findByRole('dialog');
    for (const id of ['U1', 'U2']) {
      fireEvent.click(within(page).getByLabelText('add'));
      // The editor page is itself a dialog, so the add form is the last one in the document.
      const add = (await screen.findAllByRole('dialog')).at(-1)!;
      fireEvent.change(within(add).getByLabelText('usageId'), { target: { value: id } });
      fireEvent.click(within(add).getByLabelText('admconfirm'));
      // One remaining dialog means only the page is left. Without this wait, the next round could
      // pick the add form that is still closing.
      await waitFor(() => expect(screen.getAllByRole('dialog').length).toBe(1));
    }
    // Closing the dialog with its X adds nothing.
    fireEvent.click(within(page).getByLabelText('add'));
    fireEvent.click(within((await screen.findAllByRole('dialog')).at(-1)!).getByLabelText('close'));
    await waitFor(() => expect(screen.getAllByRole('dialog').length).toBe(1));
    fireEvent.click(within(page).getByLabelText('admback'));
    // Waiting for the shown count makes sure both rows are back in the form before it is
    // converted.
    await waitFor(() => expect(screen.getByText('item count: 2')).toBeTruthy());
    const usages = convertManageRequest('VasPushDataRequest', form())
      .rec('googleSmartTapPushService')!
      .get('googleServiceUsage') as { fields: Record<string, unknown> }[];
    expect(usages.map((u) => u.fields.usageId)).toEqual(['U1', 'U2']);
  });
});

describe('option dialog', () => {
  it('scrolls on every second tap of its target, counting afresh each time it opens', async () => {
    const rig = await openConsoleRig();
    const time = new ManualTime(0);
    const vm = new BaseViewModel();
    vm.viewType = 1;
    vm.dataSource = [
      { kID: 'Long_Request_Form-pick', name: 'pick', type: MENU, level: 1, kShow: true, kEnable: true, kValue: 'o0', data: Array.from({ length: 100 }, (_, i) => ({ data: `o${i}` })) },
    ];
    renderForm(rig, vm, time);
    const openDialog = async () => {
      fireEvent.click(screen.getByTestId('menu-pick'));
      const dialog = await screen.findByRole('dialog');
      const list = dialog.querySelector('ul')!;
      const tap = () => {
        fireEvent.click(within(dialog).getByLabelText('scroll-l-u'));
        // Advancing the manual clock lets work scheduled by the tap run before the offset is read,
        // and act applies the React updates it causes.
        act(() => time.advance(1000));
        return list.scrollTop;
      };
      return { dialog, tap };
    };
    const first = await openDialog();
    expect(first.tap()).toBe(0);
    // Closed with one tap counted: the next opening starts from none.
    fireEvent.keyDown(first.dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const again = await openDialog();
    // The second and fourth taps scroll by 480 each. Had the tap from the first opening still
    // counted, the offsets would be 480, 480, 960, 960.
    expect([again.tap(), again.tap(), again.tap(), again.tap()]).toEqual([0, 480, 480, 960]);
  });
});

describe('long forms', () => {
  it('builds rows only as the list is scrolled towards them', async () => {
    const rig = await openConsoleRig();
    const vm = new BaseViewModel();
    vm.viewType = 1;
    vm.dataSource = Array.from({ length: 120 }, (_, i) => ({
      kID: `Long_Request_Form-f${i}`,
      name: `f${i}`,
      level: 1,
      kShow: true,
      kEnable: true,
      kValue: '',
    }));
    renderForm(rig, vm);
    const list = screen.getByTestId('form-list');
    // Text areas marked aria-hidden are left out, so that the count stands for rows.
    const built = () => list.querySelectorAll('textarea:not([aria-hidden])').length;
    const first = built();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(120);
    expect(screen.queryByLabelText('f119')).toBeNull();
    // A view 500 high over rows 50 apiece, scrolled to its far end each time.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    // The test DOM does no layout, so the sizes are supplied. The height is a getter because it
    // must grow with the rows: with 20 built it is 20 × 50 + 48 = 1048, and the loop scrolls to
    // 548.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => built() * 50 + 48 });
    // The limit of 20 rounds ends the loop when scrolling builds no more rows, so the count check
    // below fails instead of the test hanging.
    for (let i = 0; i < 20 && built() < 120; i++) {
      list.scrollTop = list.scrollHeight - 500;
      fireEvent.scroll(list);
    }
    expect(built()).toBe(120);
    expect(screen.getByLabelText('f119')).toBeTruthy();
  });
});
