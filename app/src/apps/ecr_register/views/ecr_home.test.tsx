/*
 * Drives the whole ECR page inside an opened store, moving between modes through its menu as an
 * operator would. Each test provides the services its mode needs; the settings and batch tests add
 * a console rig whose simulated terminal records its requests. Checks therefore cover both what
 * the page shows and which operations reached the terminal, in order. openBatchPanel holds the
 * setup shared by the batch tests.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import * as k from '../../../dezovur2/model/console_keys';
import { dezovurConsoleKey } from '../../../dezovur2/model/console_providers';
import { FakeStoreOrders } from '../../../test_support/store_session_rigs';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { openConsoleRig } from '../../../test_support/terminal_console_rigs';
import { batchTerminalKey } from '../../ecr/models/batch_terminal';
import { ecrServiceKey, type EcrService } from '../../ecr/models/ecr_service';
import { orderSessionKey, type OrderSession } from '../../orders/models/order_session';
import { EcrHome } from './ecr_home';

afterEach(cleanup);

describe('ECR Terminal page', () => {
  it('opens on SALE, takes an amount, and leaves the app from SALE by its back arrow', async () => {
    let exits = 0;
    const orders = new FakeStoreOrders({}, []);
    await renderInOpenStore(<EcrHome onExit={() => void exits++} />, (scope) => void scope.provide(orderSessionKey, orders as unknown as OrderSession));
    expect(screen.getByText('ECR Terminal')).toBeTruthy();
    expect(screen.getByTestId('ecr-mode').textContent).toBe('SALE');
    // Keys append digits to an amount in cents: 5, then 00, makes 500, shown as $5.00. The loop's
    // k hides the console keys import of the same name inside this line.
    for (const k of ['5', '00']) fireEvent.click(screen.getByRole('button', { name: k }));
    expect(screen.getByTestId('ecr-amount').textContent).toBe('$5.00');
    expect(screen.getByRole('button', { name: 'Manual Tip Adjust' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(exits).toBe(1);
  });

  it("the settings tab edits the store's terminal link in the console's link pane: Save stores and applies it, Test puts the saved link back and asks the terminal", async () => {
    const rig = await openConsoleRig();
    // A function rather than a list, so each check reads the requests made up to that moment.
    const ops = () => rig.sim.requests.map((r) => r.op);
    await renderInOpenStore(<EcrHome onExit={() => {}} />, (scope) => {
      scope.provide(orderSessionKey, new FakeStoreOrders({}, []) as unknown as OrderSession);
      scope.provide(ecrServiceKey, { activeProvider: 'zuz' } as unknown as EcrService);
      scope.provide(dezovurConsoleKey, rig.objects);
      // The rig's one time source serves as both scheduler and clock, so the page and the console
      // share the same time.
      scope.provide(k.dezovurStationKey, { prefs: rig.prefs, channels: rig.channels, files: rig.files, scheduler: rig.time, clock: rig.time, instance: '' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Modes' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'SETTINGS' }));
    const pane = within(await screen.findByTestId('zuz-settings'));
    expect(pane.getByTestId('comm-type').textContent).toContain('AIDL');
    fireEvent.click(pane.getByTestId('comm-type'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('TCP'));
    // While the choice dialog is open, the rest of the page is hidden from role queries, so Save
    // could not be found before it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.change(pane.getByLabelText('IP'), { target: { value: '127.0.0.1' } });
    fireEvent.click(pane.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Settings saved')).toBeTruthy();
    // Saving both stores the address and applies it to the link, with a single request and no
    // handshake.
    expect([await rig.prefs.get('IP'), ops()]).toEqual(['127.0.0.1', ['setTCPSetting']]);

    // This address is typed but never saved. Test must drop it, apply the saved link again and
    // only then shake hands, which accounts for the second setTCPSetting and for the field going
    // back to 127.0.0.1.
    fireEvent.change(pane.getByLabelText('IP'), { target: { value: '10.0.0.9' } });
    fireEvent.click(pane.getByRole('button', { name: 'Test' }));
    expect(await screen.findByText('Connection successful')).toBeTruthy();
    expect(ops()).toEqual(['setTCPSetting', 'setTCPSetting', 'handshake']);
    expect((pane.getByLabelText('IP') as HTMLInputElement).value).toBe('127.0.0.1');

    // A port the link cannot use is refused before anything is stored or applied.
    fireEvent.change(pane.getByLabelText('Port'), { target: { value: '70000' } });
    fireEvent.click(pane.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Failed to save settings: Port invalid')).toBeTruthy();
    // Still the earlier port and the same three requests, so the refusal came before both storing
    // and applying.
    expect([await rig.prefs.get('PORT'), ops().length]).toEqual(['10009', 3]);
  });

  // Opens the page in BATCH mode with two stations, of which only S1 has an IP. It returns the rig
  // for its recorded requests, the host for its snack bar, and run, which starts a batch and gives
  // back the finished log.
  async function openBatchPanel() {
    const rig = await openConsoleRig();
    const open = await renderInOpenStore(
      <EcrHome onExit={() => {}} />,
      (scope) => {
        scope.provide(orderSessionKey, new FakeStoreOrders({}, []) as unknown as OrderSession);
        scope.provide(ecrServiceKey, { activeProvider: 'zuz' } as unknown as EcrService);
        // The batch talks over the rig's channels, and restoring the link afterwards does nothing,
        // so it adds no requests to the recorded list.
        scope.provide(batchTerminalKey, { channels: rig.channels, restoreLink: async () => {} });
      },
      { users: { id: 'users', data: { S2: { kind: 'STATION' }, S1: { kind: 'STATION' } } }, zuz: { id: 'zuz', data: { S1: { ip: '10.0.0.1' } } } },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Modes' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'BATCH' }));
    const run = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Start Batch' }));
      // The closing line marks the end of the run; reading the log sooner could catch it half
      // written.
      await waitFor(() => expect(screen.getByTestId('ecr-batch-log').textContent).toContain('=== Batch Close Complete ==='));
      return screen.getByTestId('ecr-batch-log').textContent ?? '';
    };
    return { rig, host: open.host, run };
  }

  it('BATCH on the open page answers an empty selection on its snack bar and closes the chosen station', async () => {
    const { rig, run } = await openBatchPanel();
    // S1 is ticked before anything is clicked, which shows that the panel seeds its selection on
    // opening.
    expect((screen.getByLabelText('Select S1') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'None' }));
    // Starting with nothing selected must give only a message; the request list at the end shows
    // that this click sent nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Start Batch' }));
    expect(await screen.findByText('No stations selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    const log = await run();
    expect(log).toContain('--- Station: S1 [');
    expect(log).toContain('  Connected, executing batch close...');
    // These are the requests of one station. S2 has no IP and adds none, even after All.
    expect(rig.sim.requests.map((r) => r.op)).toEqual(['setTCPSetting', 'handshake', 'batchClose']);
  });

  it('BATCH says in its log and on a red snack bar that a result the cloud did not store was not saved', async () => {
    // This page's store has no cloud, so the insert of the closed batch fails.
    const { host, run } = await openBatchPanel();
    const log = await run();
    // The warning must follow the success line directly and carry a reason that is not blank. The
    // end anchor makes the closing line the last one, so the failed save did not stop the run from
    // finishing.
    expect(log).toMatch(/ {2}SUCCESS \(No Transactions\)\n {2}WARNING: result not saved: \S.*\n\n=== Batch Close Complete ===\n$/);
    // The snack bar is read from the host because its colour is part of the check, and only the
    // start of the text is fixed since the reason comes from the failure.
    expect([host.snack?.text.startsWith('Batch result not saved: '), host.snack?.backgroundColor]).toEqual([true, '#C62828']);
  });
});
