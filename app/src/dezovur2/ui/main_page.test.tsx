/*
 * Drives the console page in a test DOM against a rig whose simulated terminal records the
 * requests it gets. Tests open a rig, render the page, act on it through labels, texts and test
 * ids, then check what is shown, what the view models hold and which operations reached the
 * terminal, in order. The rig's objects are the page's own state, so a test can prepare a model
 * before rendering or read it afterwards. A tab has to be opened before its page is queried,
 * because the upright layout draws no other page. Window size and recorded metrics outlive a test
 * and are therefore set again.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TaggedValue } from '../../platform/terminal_group';
import { openConsoleRig, renderConsole, type ConsoleRig } from '../../test_support/terminal_console_rigs';
import * as k from '../model/console_keys';
import { TTSizeFit } from '../utils/tt_size_fit';
import { DETECT_FAILED, NOT_AUTHORIZED } from './console_controller';

// A portrait window: the page draws only the current tab.
beforeEach(() => {
  // The page records its metrics during a render only while the stored height is 0, so the size
  // must be in place before rendering. Repeating it per test also undoes a test that widened the
  // window.
  Object.assign(window, { innerWidth: 400, innerHeight: 800 });
});
afterEach(cleanup);

/**
 * Recomputed on each call, so a test can take the length before a step and slice off what came
 * earlier.
 */
const ops = (rig: ConsoleRig) => rig.sim.requests.map((r) => r.op);
/**
 * Throws when the tab's page is not drawn, so calling it also asserts that the page is there.
 */
const page = (tab: string) => within(screen.getByTestId(`page-${tab}`));
const noDialog = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * Works only in the upright layout, which alone has the menu button. The label is the menu's entry
 * text. The last wait lets the drawer's modal layer leave before the next step.
 */
async function openTab(label: string) {
  fireEvent.click(screen.getByLabelText('menu'));
  fireEvent.click(await screen.findByText(label));
  await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
}
/**
 * Chooses from an open selection dialog and waits until it has closed, so that a later dialog
 * lookup cannot find the old one.
 */
async function pick(option: string) {
  fireEvent.click(within(await screen.findByRole('dialog')).getByText(option));
  await noDialog();
}
const press = (label: string) => fireEvent.click(screen.getByLabelText(label));
const snack = (text: string) => waitFor(() => expect(screen.getByText(text)).toBeTruthy());

describe('terminal console page', () => {
  it('starts on the link pane with AIDL and nothing below; TCP saves, applies and checks the link; an emptied time-out saves nothing', async () => {
    const rig = await openConsoleRig();
    renderConsole(rig);
    const link = page('TAB_COMM_SETTING');
    expect(link.getByText('Communication Type')).toBeTruthy();
    expect(link.getByText('AIDL')).toBeTruthy();
    // With AIDL chosen there is nothing to type, so the pane has no text box at all.
    expect(link.queryByRole('textbox')).toBeNull();
    fireEvent.click(link.getByTestId('comm-type'));
    await pick('TCP');
    fireEvent.change(link.getByLabelText('IP'), { target: { value: '192.168.1.50' } });
    press('Save');
    await snack('Saved');
    // Save sends the link settings first and then tests them with a handshake.
    expect(ops(rig)).toEqual(['setTCPSetting', 'handshake']);
    // Only the IP was typed; the other two values are the ones the form already held.
    expect(((rig.sim.requests[0].message as unknown[])[0] as TaggedValue).value).toEqual([60000, '192.168.1.50', '10009']);
    fireEvent.change(link.getByLabelText('Timeout (milliseconds)'), { target: { value: '' } });
    press('Save');
    await snack('Timeout invalid');
    // The list is the same as after the first Save, so the rejected time-out stopped both the
    // setting and the handshake.
    expect(ops(rig)).toEqual(['setTCPSetting', 'handshake']);
  });

  it('after a reload of the stored link the editors show the stored values, not the unsaved ones', async () => {
    const rig = await openConsoleRig();
    const comm = rig.objects.get(k.commSettingKey);
    comm.type = 'TCP';
    comm.ip = '10.0.0.5';
    await comm.save();
    renderConsole(rig);
    const ip = page('TAB_COMM_SETTING').getByLabelText('IP') as HTMLInputElement;
    fireEvent.change(ip, { target: { value: '10.0.0.9' } });
    await act(() => comm.setSetting());
    // Looks the field up again instead of reusing the earlier element, which holds even if the
    // reload replaced the input.
    expect((page('TAB_COMM_SETTING').getByLabelText('IP') as HTMLInputElement).value).toBe('10.0.0.5');
  });

  it('on the manage tab an account input shows the card number masked; a failed link check shows the error view', async () => {
    const rig = await openConsoleRig();
    renderConsole(rig);
    await openTab('Manage');
    const manage = page('TAB_MANAGE');
    fireEvent.click(within(manage.getByTestId('request-pane')).getByTestId('menu-ManageCommand'));
    await pick('InputAccountRequest');
    press('Run');
    // Six leading and four trailing digits stay readable around six asterisks; track 2 below is
    // masked entirely.
    await waitFor(() => expect(within(manage.getByTestId('response-pane')).getByTestId('value-pan').textContent).toBe('411111******1111'));
    expect(within(manage.getByTestId('response-pane')).getByTestId('value-track2Data').textContent).toBe('*'.repeat(37));
    // In portrait Run shows with the Request pane in front.
    expect(screen.queryByLabelText('Run')).toBeNull();
    // The answer brought the Response pane to the front and took Run away, so the Request pane
    // must return before Run can be pressed again.
    fireEvent.click(manage.getByText('Request'));
    rig.sim.handshakeAnswer = false;
    const before = ops(rig).length;
    press('Run');
    await waitFor(() => expect(within(manage.getByTestId('response-pane')).getByTestId('error-view')).toBeTruthy());
    const shown = within(manage.getByTestId('error-view'))
      .getAllByRole('textbox')
      .map((t) => (t as HTMLInputElement).value);
    expect(shown).toEqual(['ERROR', DETECT_FAILED]);
    // A Run sets the link and checks it first. With the handshake refused, no manage command
    // follows.
    expect(ops(rig).slice(before)).toEqual(['setAIDLSetting', 'handshake']);
    await snack(DETECT_FAILED);
  });

  it('sends nothing to the terminal on Run when the staff check refuses', async () => {
    const rig = await openConsoleRig();
    const asked: string[] = [];
    // The comma expression notes the call and then answers false, which is a refusal.
    renderConsole(rig, 'en', async () => (asked.push('run'), false));
    await openTab('Manage');
    const manage = page('TAB_MANAGE');
    fireEvent.click(within(manage.getByTestId('request-pane')).getByTestId('menu-ManageCommand'));
    await pick('InputAccountRequest');
    const before = ops(rig).length;
    press('Run');
    // Waiting for the notice lets the refused Run finish; checked at once, the empty request list
    // would prove nothing.
    await snack(NOT_AUTHORIZED);
    expect(asked).toEqual(['run']);
    expect(ops(rig).slice(before)).toEqual([]);
  });

  it('takes the way back from the hosting screen while a Run is with the terminal, and gives it back at its end', async () => {
    const rig = await openConsoleRig();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const send = rig.channels.send;
    // Holds each message back until the test releases it, which keeps the command running for as
    // long as the checks need.
    rig.channels.send = async (channel, bytes) => (await held, send(channel, bytes));
    const allowed: boolean[] = [];
    renderConsole(rig, 'en', async () => true, (on) => allowed.push(on));
    await openTab('Batch');
    const field = screen.getByLabelText('menu');
    // A fired click does not move the focus by itself, so the focus lost below comes from Run's
    // own blur.
    field.focus();
    press('Run');
    // The first true is reported on mount, the false when the command starts; the final true comes
    // only after the release.
    await waitFor(() => expect(allowed).toEqual([true, false]));
    expect(document.activeElement).not.toBe(field);
    release();
    await waitFor(() => expect(allowed).toEqual([true, false, true]));
  });

  it('in portrait a touch swipe to the left brings the Response pane up and hides Run, a mouse drag does not; a swipe back shows it again', async () => {
    const rig = await openConsoleRig();
    renderConsole(rig);
    await openTab('Batch');
    const panes = page('TAB_BATCH').getByTestId('request-pane').parentElement!;
    const swipe = (from: number, to: number, pointerType = 'touch') => {
      fireEvent.pointerDown(panes, { clientX: from, pointerType });
      fireEvent.pointerUp(panes, { clientX: to, pointerType });
    };
    // Moves 20 pixels, too short to count as a swipe. The next one covers 200 but comes from a
    // mouse.
    swipe(300, 280);
    swipe(300, 100, 'mouse');
    // Flushes pending updates, so that a pane change caused by mistake would show before Run is
    // looked for.
    await act(async () => {});
    expect(screen.queryByLabelText('Run')).toBeTruthy();
    swipe(300, 100);
    await waitFor(() => expect(screen.queryByLabelText('Run')).toBeNull());
    // False stands for the Response pane in front; changing tabs sets it back to true.
    expect(rig.objects.get(k.mainPageKey).status).toBe(false);
    swipe(100, 300);
    await waitFor(() => expect(screen.queryByLabelText('Run')).toBeTruthy());
  });

  it.each([
    ['Request', 'request-pane', 'scroll-l-u', 'scrtopl'],
    ['Response', 'response-pane', 'scroll-r-u', 'scrtopr'],
  ])('with the %s pane in front, every second tap on its title target scrolls it a step over a second, and its top target goes back', async (tab, pane, step, top) => {
    const rig = await openConsoleRig();
    renderConsole(rig);
    await openTab('Batch');
    fireEvent.click(page('TAB_BATCH').getByText(tab));
    const list = within(page('TAB_BATCH').getByTestId(pane)).getByTestId('form-list');
    let offset = 0;
    // The test DOM does no layout, so this accessor simply keeps whatever position the page
    // writes.
    Object.defineProperty(list, 'scrollTop', { get: () => offset, set: (v: number) => (offset = v), configurable: true });
    // A single tap must not scroll, even after a full second; the second tap below starts the
    // movement.
    press(step);
    act(() => rig.time.advance(1000));
    expect(offset).toBe(0);
    press(step);
    act(() => rig.time.advance(500));
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThan(window.innerHeight - 300);
    act(() => rig.time.advance(500));
    // A step is the window height less 300, here 800 - 300 = 500, reached after the full 1000 ms
    // and only partly at 500 ms.
    expect(offset).toBe(window.innerHeight - 300);
    press(top);
    act(() => rig.time.advance(1000));
    expect(offset).toBe(0);
  });

  it('keeps the portrait layout of the recorded metrics when the window is turned wide', async () => {
    const rig = await openConsoleRig();
    renderConsole(rig);
    // The resize event makes the page render again, but the metrics recorded at 400 by 800 still
    // decide the layout.
    act(() => {
      Object.assign(window, { innerWidth: 1000, innerHeight: 600 });
      window.dispatchEvent(new Event('resize'));
    });
    await openTab('Batch');
    expect(screen.getByTestId('page-TAB_BATCH')).toBeTruthy();
    expect(screen.queryByTestId('page-TAB_COMM_SETTING')).toBeNull();
  });

  it('a command page keeps the pane in front when the window turns from upright to wide, and an open menu goes', async () => {
    // Each render asks matchMedia again, so flipping this flag before a resize event turns the
    // window.
    let upright = true;
    const quiet = () => {};
    Object.defineProperty(window, 'matchMedia', { value: () => ({ matches: upright, addEventListener: quiet, removeEventListener: quiet, addListener: quiet, removeListener: quiet }), configurable: true });
    // Records wide metrics, since with upright ones the page would keep its portrait layout
    // whatever the orientation query says.
    TTSizeFit.initialize({ innerWidth: 1000, innerHeight: 600, devicePixelRatio: 1 });
    try {
      const rig = await openConsoleRig();
      renderConsole(rig);
      // Sets the tab on the model, which the page listens to; void keeps the assigned string from
      // being returned to act.
      act(() => void (rig.objects.get(k.commSettingKey).currentTab = 'TAB_BATCH'));
      fireEvent.click(page('TAB_BATCH').getByRole('tab', { name: 'Response' }));
      press('menu');
      act(() => {
        upright = false;
        window.dispatchEvent(new Event('resize'));
      });
      // Plain selectors: testing-library's label and role queries walk the eleven wide pages for
      // tens of seconds in the test DOM.
      expect(document.querySelector('[aria-label="menu"]')).toBeNull();
      // The wide layout has no menu, so one left open goes with the turn.
      await waitFor(() => expect(document.querySelector('[role="presentation"]')).toBeNull());
      // The page keeps its key in both layouts, so it is not mounted anew and its chosen pane
      // survives.
      expect(page('TAB_BATCH').getByRole('tab', { name: 'Response' }).getAttribute('aria-selected')).toBe('true');
      expect(rig.objects.get(k.mainPageKey).status).toBe(false);
    } finally {
      delete (window as { matchMedia?: unknown }).matchMedia;
      // Puts the upright metrics back even after a failure, because the other tests rely on the
      // menu button.
      TTSizeFit.initialize({ innerWidth: 400, innerHeight: 800, devicePixelRatio: 1 });
    }
    // The wide layout draws all eleven pages, which the test DOM takes its time over.
  }, 90_000);

  it('Send Cmd appends the control codes to the request', async () => {
    const rig = await openConsoleRig();
    renderConsole(rig);
    await openTab('Send Cmd');
    const send = page('TAB_SEND_COMMAND');
    const request = send.getByLabelText('Request') as HTMLInputElement;
    expect(request.value).toBe('[02]A00[1c]1.59[03]M');
    // Empties the preset command, so the final value holds only what the two buttons appended, in
    // the order pressed.
    fireEvent.change(request, { target: { value: '' } });
    fireEvent.click(send.getByRole('button', { name: 'FS' }));
    fireEvent.click(send.getByRole('button', { name: 'ETX' }));
    expect(request.value).toBe('[1c][03]');
  });

  it('under zh_TW the command tabs are titled in Chinese', async () => {
    const rig = await openConsoleRig();
    renderConsole(rig, 'zh_TW');
    const titles: string[] = [];
    // The menu entries are still found by their English texts under this locale; only the bar's
    // title is expected in Chinese.
    for (const label of ['Batch', 'Manage', 'Report']) {
      await openTab(label);
      titles.push(screen.getByTestId('console-title').textContent ?? '');
    }
    expect(titles).toEqual(['批次', '管理', '报表']);
  });
});
