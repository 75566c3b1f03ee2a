// A dialog asked for while another is open (a PIN pad over the terminal console or over the item
// editor) is drawn above it: it is in the accessibility tree, the one under it is not, and it
// holds the focus, so the PIN typed there reaches it.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuzActions } from '../apps/admin/hardware_edit/zuz_panel';
import { itemEditorDialog } from '../apps/orders/models/item_edit/item_edit_dialogs';
import { registerOrderDialogs } from '../apps/orders/screens/dialogs/register_order_dialogs';
import * as k from '../dezovur2/model/console_keys';
import { dezovurConsoleKey } from '../dezovur2/model/console_providers';
import { openPinPad, type PinPadRequest } from '../models/widgets/pin_auth';
import { AuthManager, storeAuthManagerKey } from '../services/process/auth_manager';
import { createScreenCtx } from '../state/screen_ctx';
import { renderInOpenStore } from '../test_support/open_store_rig';
import { openConsoleRig } from '../test_support/terminal_console_rigs';
import type { DisposableScope } from '../utils/disposables';
import { registerAuthDialogs } from './pinpad_auth';

afterEach(cleanup);

const ADMIN_PIN = '9999';
/**
 * Serves twice: as the store's user documents and as the user data of the AuthManager below. The
 * key boss is the id that the pad's checkPin answers with.
 */
const users = { id: 'users', data: { S1: { kind: 'STATION' }, boss: { kind: 'EMPLOYEE', type: 'ADMIN' } } };

const adminPad = (): PinPadRequest => ({
  title: 'Admin',
  subtitle: 'Enter PIN',
  icon: 'admin',
  // A match answers with the user's id rather than a flag, and that id becomes the pad's result;
  // any other PIN answers null.
  checkPin: (pin) => (pin === ADMIN_PIN ? 'boss' : null),
  checkCard: () => null,
  otp: null,
});

/** The open dialogs that the accessibility tree has, by their names (role queries are slow on the console's page). */
function reachableDialogs(): string[] {
  // Hiding an element hides its whole subtree, so the check climbs through the parents until it
  // meets aria-hidden="true" or runs out of ancestors.
  const hidden = (e: Element | null): boolean => !!e && (e.getAttribute('aria-hidden') === 'true' || hidden(e.parentElement));
  // The name is the aria-label, else the text of the element that aria-labelledby points to, else
  // an empty string, so an unnamed dialog still shows up in the list.
  return [...document.querySelectorAll('[role="dialog"]')]
    .filter((d) => !hidden(d))
    .map((d) => d.getAttribute('aria-label') ?? document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent ?? '');
}

function dialogNamed(name: string): HTMLElement {
  // Matches aria-label alone and asserts that a match exists, so wait until the dialog is listed
  // before calling it.
  return [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) => d.getAttribute('aria-label') === name)!;
}

/** Types the PIN on the pad's keyboard entry, which has the focus. */
async function typePin(pad: HTMLElement, pin: string) {
  await act(async () => fireEvent.click(within(pad).getByLabelText('Keyboard')));
  const field = within(pad).getByLabelText('PIN');
  // The events below are dispatched straight at the field and would arrive without focus. This
  // wait is what proves that the pad, not the dialog under it, holds the focus.
  await waitFor(() => expect(document.activeElement).toBe(field));
  await act(async () => {
    fireEvent.change(field, { target: { value: pin } });
    fireEvent.keyDown(field, { key: 'Enter' });
  });
}

describe('a PIN pad asked for from inside a dialog', () => {
  beforeEach(() => {
    Object.assign(window, { innerWidth: 400, innerHeight: 800 });
  });

  it("over the terminal console: Run asks for the administrator's PIN, which lets the command go to the terminal", async () => {
    const rig = await openConsoleRig();
    // Permission checks see only the two users above. When a PIN is needed, the pad opens through
    // the asking screen's own ui, which puts it on the same host as the console.
    const auth = new AuthManager({
      workflowData: () => ({}),
      usersData: () => users.data,
      timecards: () => null,
      pinnedServer: () => null,
      currentServer: () => null,
      showPinPad: (ctx) => openPinPad(ctx.ui, adminPad()),
    });
    // The console's objects and the AuthManager go into the store's scope under their keys, where
    // the rendered screen looks them up.
    const provide = (scope: DisposableScope) => {
      scope.provide(dezovurConsoleKey, rig.objects);
      scope.provide(k.dezovurStationKey, { prefs: rig.prefs, channels: rig.channels, files: rig.files, scheduler: rig.time, clock: rig.time, instance: '' });
      scope.provide(storeAuthManagerKey, auth);
    };
    const { host, ctx } = await renderInOpenStore(<ZuzActions />, provide, { users });
    // The pad's view must be known to the host before Run asks for it.
    registerAuthDialogs(host);
    // The station chosen here is the one named in the console dialog's title, 'Configure S1',
    // checked at the end.
    await act(() => ctx.setStation('S1'));
    fireEvent.click(screen.getByRole('button', { name: 'Configure Current Station' }));
    const terminal = within(await screen.findByTestId('terminal-console'));
    fireEvent.click(terminal.getByLabelText('menu'));
    fireEvent.click(await screen.findByText('Batch'));
    await waitFor(() => expect(terminal.getByTestId('console-title').textContent).toBe('Batch'));

    await act(async () => fireEvent.click(terminal.getByLabelText('Run')));
    // The pad is the one dialog in reach; the console waits under it.
    await waitFor(() => expect(reachableDialogs()).toEqual(['Admin']));
    // Checked while the pad is still open: nothing may reach the terminal before the PIN is
    // accepted.
    expect(rig.sim.requests).toEqual([]);
    await typePin(dialogNamed('Admin'), ADMIN_PIN);
    // The pad has closed and the console is in reach again, without having been opened anew.
    await waitFor(() => expect(reachableDialogs()).toEqual(['Configure S1']));
    // The handshake shows that the held command went on by itself after the PIN; Run is not
    // pressed a second time.
    await waitFor(() => expect(rig.sim.requests.map((r) => r.op)).toContain('handshake'));
  });

  it('over the item editor: the editor waits underneath and is back when the pad closes', async () => {
    const { host, scope } = await renderInOpenStore(<></>);
    registerOrderDialogs(registerAuthDialogs(host));
    const ui = createScreenCtx(host, scope).ui;
    // The promise is kept, not awaited, since it settles only when the editor closes, at the end
    // of the test.
    const edited = ui.showDialog(itemEditorDialog, { field: 'price', name: 'Burger', title: 'Edit Item', unitPrice: 10, qty: 1, defaultTax: 8, tax: 8, itemLabel: 'Burger' });
    await waitFor(() => expect(reachableDialogs()).toEqual(['Edit Item']));

    // Left pending as well: the pad answers only after the PIN is typed.
    const granted = openPinPad(ui, adminPad());
    await waitFor(() => expect(reachableDialogs()).toEqual(['Admin']));
    await typePin(dialogNamed('Admin'), ADMIN_PIN);
    expect(await granted).toBe('boss');
    await waitFor(() => expect(reachableDialogs()).toEqual(['Edit Item']));
    // Disposing the scope that the ui was made under closes the editor unanswered, so its promise
    // resolves to null instead of hanging.
    scope.dispose();
    expect(await edited).toBeNull();
  });
});
