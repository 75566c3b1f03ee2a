/*
 * Renders the driver board in an opened test store and works it as a user would, through clicks
 * and visible text. The mount function supplies three delivery orders, a set of employees and,
 * where needed, a signed-in server, while an in-memory repository keeps the assignments. The tests
 * then compare what the screen says with what that repository holds. The last group renders the
 * report panel alone and checks the message for each outcome of a print.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../../platform/types';
import type { DriverAssignmentRow, DriverRepository } from '../../../repos/driver_repository';
import { storeSettingsKey } from '../../../state/screen_ctx';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import type { DisposableScope } from '../../../utils/disposables';
import type { JsonMap } from '../../../utils/json_map';
import { ReportPrintContext, type ReportPrintSource } from '../../reports/utils/report_print_context';
import { reportInputs } from '../models/driver_report';
import { DriverSession } from '../models/driver_session';
import { DriverHome } from './driver_home';
import { ReportPanel } from './driver_report_view';

// Unmounts after each test, since some queries search the whole document and would also find tiles
// of an earlier board.
afterEach(cleanup);

/**
 * Only Ann and Bo carry the driver flag, so Cy must not appear in the list. Bo's empty last name
 * checks that the shown name is plain "Bo".
 */
const USERS = {
  ann: { kind: 'EMPLOYEE', driver: true, first_name: 'Ann', last_name: 'Lee' },
  bo: { kind: 'EMPLOYEE', driver: true, first_name: 'Bo', last_name: '' },
  cy: { kind: 'EMPLOYEE', first_name: 'Cy' },
};

/**
 * The day asked for is ignored, so the same orders come back for any date. Only assigning can be
 * made to fail; taking back always works.
 */
function memoryRepo(orders: JsonMap[]) {
  const assigned = new Map<string, string>();
  let fail = false;
  const repo: DriverRepository = {
    deliveryOrders: async () => orders.map((o) => ({ ...o })),
    assignments: async () => [...assigned].map(([order_id, driver_id]) => ({ order_id, driver_id })),
    async upsert(rows: readonly DriverAssignmentRow[]) {
      if (fail) throw new Error('offline');
      for (const r of rows) assigned.set(r.order_id, r.driver_id);
    },
    async remove(_s, ids) {
      for (const id of ids) assigned.delete(id);
    },
    orders: async () => [],
  };
  return { repo, assigned, fail: (v: boolean) => (fail = v) };
}

const order = (id: string, seq: number): JsonMap => ({ order_id: id, daily_seq: seq, kind: 'delivery', grand_total: 20, customer_name: `Guest ${seq}` });
const tile = (id: string) => document.querySelector(`[data-testid="recall-tile"][data-order-id="${id}"]`)!;

/**
 * The users record feeds the driver list and server sets who is signed in. The provide function
 * can put further services into the store's scope, such as its settings. The returned object joins
 * the repository's controls with the render result.
 */
async function mount(selfOnly: boolean, users: JsonMap = USERS, server: string | null = null, provide: (scope: DisposableScope) => void = () => {}) {
  const m = memoryRepo([order('o1', 1), order('o2', 2), order('o3', 3)]);
  const records: Record<string, Json> = { users: { id: 'users', data: users } as Json };
  if (server) records.server = server;
  const r = await renderInOpenStore(<DriverHome onExit={() => {}} selfOnly={selfOnly} printService={null} repo={m.repo} />, provide, records);
  return { ...m, ...r };
}

describe('the driver board', () => {
  it('assigns the ticked orders to the tapped driver and keeps Assign off until a driver is chosen', async () => {
    const r = await mount(false);
    expect(await screen.findByText('Unassigned [3]')).toBeTruthy();
    // The row's text is the badge number followed by the name, hence "0Ann Lee".
    expect(screen.getAllByTestId('driver-row').map((e) => e.textContent)).toEqual(['0Ann Lee', '0Bo']);
    fireEvent.click(tile('o1'));
    fireEvent.click(tile('o3'));
    expect(screen.getByText('2 of 3 selected')).toBeTruthy();
    // Two orders are ticked, but no driver is chosen yet, so the button has to stay disabled.
    expect((screen.getByRole('button', { name: 'Assign' }) as HTMLButtonElement).disabled).toBe(true);
    // One tap both chooses Ann and hands her the ticked orders.
    fireEvent.click(screen.getAllByTestId('driver-row')[0]!);
    expect(await screen.findByText('Assigned 2 to Ann Lee')).toBeTruthy();
    expect([...r.assigned]).toEqual([
      ['o1', 'ann'],
      ['o3', 'ann'],
    ]);
    expect(screen.getByText('Unassigned [1]')).toBeTruthy();
    // Her badge counts the two orders she now has.
    expect(within(screen.getAllByTestId('driver-row')[0]!).getByTestId('driver-badge').textContent).toBe('2');

    // With Ann chosen, the button hands the next order to her; a failed write is undone and shown.
    r.fail(true);
    fireEvent.click(tile('o2'));
    // Ann stayed chosen after the first assignment, so the button names her and works without
    // another tap on the list.
    fireEvent.click(screen.getByRole('button', { name: 'Assign 1 to Ann Lee' }));
    expect(await screen.findByText('Assign failed: offline')).toBeTruthy();
    // The order left the list when the write began; a count of 1 again shows that the rollback
    // brought it back.
    expect(screen.getByText('Unassigned [1]')).toBeTruthy();
    // An exact text match, so it finds the error banner and not the snack bar, whose text begins
    // with "Assign failed".
    expect(screen.getAllByText('offline').length).toBeGreaterThan(0);
  });

  it('takes orders back from a driver in My Orders; switching tabs drops the ticks', async () => {
    const r = await mount(false);
    await screen.findByText('Unassigned [3]');
    fireEvent.click(tile('o1'));
    fireEvent.click(screen.getAllByTestId('driver-row')[1]!);
    await screen.findByText('Assigned 1 to Bo');
    // This tick is left behind on purpose. After the switch the hint is back and the button later
    // reads "Unassign 1", so o2 is no longer ticked.
    fireEvent.click(tile('o2'));
    fireEvent.click(screen.getByRole('button', { name: /^My Orders/ }));
    expect(screen.getByText('Select orders, then Unassign to take them back from Bo.')).toBeTruthy();
    fireEvent.click(tile('o1'));
    fireEvent.click(screen.getByRole('button', { name: 'Unassign 1' }));
    expect(await screen.findByText('Unassigned 1')).toBeTruthy();
    expect(r.assigned.size).toBe(0);
    expect(screen.getByText('No deliveries assigned to Bo.')).toBeTruthy();
  });

  it("reports an assignment even when the store turns its snack bars off", async () => {
    // A length of 0 turns the store's own snack bars off; the board's messages must still appear.
    await mount(false, USERS, null, (scope) => scope.provide(storeSettingsKey, { snackbar_duration: 0 }));
    await screen.findByText('Unassigned [3]');
    fireEvent.click(tile('o2'));
    fireEvent.click(screen.getAllByTestId('driver-row')[1]!);
    expect(await screen.findByText('Assigned 1 to Bo')).toBeTruthy();
  });

  it('tells how to mark drivers when there are none', async () => {
    // The only employee has no driver flag, which leaves the list empty.
    await mount(false, { cy: USERS.cy });
    expect(await screen.findByText('No drivers.')).toBeTruthy();
    expect(screen.getByText('Tick "Driver" on an employee in Admin → Users.')).toBeTruthy();
  });

  it("shows a driver only their own deliveries, without the board's controls", async () => {
    const r = await mount(true, USERS, 'bo');
    // Written straight into the repository after mounting, so the board learns of both assignments
    // only through the Refresh click below.
    r.assigned.set('o2', 'bo');
    r.assigned.set('o1', 'ann');
    await act(async () => void fireEvent.click(await screen.findByRole('button', { name: 'Refresh' })));
    expect(await screen.findByText('My Orders [1]')).toBeTruthy();
    // The controls for handing out orders are absent altogether in this mode, not just disabled.
    expect(screen.queryByText(/^Unassigned/)).toBeNull();
    expect(screen.queryByTestId('driver-list')).toBeNull();
    expect(document.querySelectorAll('[data-testid="recall-tile"]')).toHaveLength(1);
    expect(screen.getByText('My Deliveries · Bo')).toBeTruthy();
  });
});

describe('printing the driver report', () => {
  // Carries just the few fields listed here, hence the cast through unknown.
  const source = { stationId: 's1', serverId: null, pinnedServerId: null, sessions: { get: () => null } } as unknown as ReportPrintSource;
  // The first entry only names the case. The other two are the printer's behaviour and the message
  // expected: true, false and a rejection each have their own text.
  it.each([
    ['printed', async () => true, 'Driver report sent to printer'],
    ['not taken by a printer', async () => false, 'No receipt printer configured'],
    ['failing', async () => Promise.reject(new Error('paper jam')), 'Print failed: paper jam'],
  ])('tells the user when the printout was %s', async (_what, printRawText, message) => {
    const m = memoryRepo([]);
    // Never loaded: the panel gets its deliveries as a prop. Without events and with a timer that
    // never fires, nothing runs in the background.
    const session = new DriverSession({ storeId: 's1', events: null, scheduler: { timeout: () => ({ dispose() {} }) }, now: () => Date.now(), workflowData: () => ({}), serverId: () => '', repo: m.repo });
    const snacks: string[] = [];
    render(
      <ReportPanel
        session={session}
        driverName="Ann"
        deliveries={[order('o1', 1)]}
        inputs={() => reportInputs(null)}
        printer={{ available: () => true, printRawText }}
        printContext={() => ReportPrintContext.fromStoreContext(source, new Date())}
        snack={(t) => snacks.push(t)}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    // Compares the whole list, so a second message would fail the test as well.
    await waitFor(() => expect(snacks).toEqual([message]));
  });
});
