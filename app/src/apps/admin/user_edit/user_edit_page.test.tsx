/*
 * Drives the whole user administration page as a person would, through tabs, dialogs and the
 * inspector, inside a test store opened with a given "users" document. Each test then compares two
 * views of the data: the session's current map, which holds edits before they are saved, and the
 * document in the box, which shows what a save has stored. Messages are checked as well, either on
 * screen or through the host's snack. The tests share helpers but no data, as each opens its own
 * store.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInOpenStore } from '../../../test_support/open_store_rig';
import { isAuthorizedEmployee } from '../../../utils/auth_utils';
import type { JsonMap } from '../../../utils/json_map';
import { codeDigest } from '../../../utils/secret_hash';
import { UserEditSub } from './user_edit_page';

// Queries search the whole document body, so a page left from an earlier test would give duplicate
// matches.
afterEach(cleanup);

const users = (data: JsonMap) => ({ users: { id: 'users', data } });

/**
 * `data` and `stored` are functions so that each call reads the state of that moment. A value
 * taken once could miss later edits or saves.
 */
async function openUsers(data: JsonMap = {}) {
  const rig = await renderInOpenStore(
    <MemoryRouter>
      <UserEditSub />
    </MemoryRouter>,
    () => {},
    users(data) as never,
  );
  const session = rig.ctx.sessions.get('users')!;
  // Undefined when the box has no such document, which is why callers use optional chaining.
  const stored = () => (rig.ctx.box.get('users') as JsonMap | null)?.data as JsonMap | undefined;
  return { ...rig, session, stored, data: () => session.curr(['data']) as JsonMap };
}

/**
 * Types the id exactly as given, spaces included, and returns right after OK. Callers must
 * themselves wait for the inspector or the message that follows.
 */
async function addId(title: string, id: string) {
  fireEvent.click(screen.getAllByRole('button', { name: 'Add' })[0]);
  const dialog = await screen.findByRole('dialog', { name: title });
  fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: id } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
}

const item = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));

describe('user administration', () => {
  it('adds an employee with a PIN kept as a digest, refuses ids in use or reserved, and saves on Save', async () => {
    // The administrator holds the code that the new employee will try, and `gone` is a deleted
    // entry: its value is null but its id is still in use.
    const u = await openUsers({ boss: { kind: 'EMPLOYEE', type: 'ADMIN', code: codeDigest('9999') }, gone: null });
    item('Employee');
    // The spaces around the id test the trimming: the entry must end up under `emp1`.
    await addId('New Employee ID', ' emp1 ');
    const inspector = await screen.findByTestId('users-inspector');
    expect(within(inspector).getByText('Employee: emp1')).toBeTruthy();
    expect(u.data().emp1).toMatchObject({ kind: 'EMPLOYEE', subs: [], driver: false });
    // Looks the button up again at each call, so the check does not depend on an element from an
    // earlier render.
    const save = () => within(screen.getByTestId('users-inspector')).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    // Adding an entry is not an edit in the inspector, so Save starts disabled.
    expect(save().disabled).toBe(true);

    // Stored codes are digests, so this is found by matching 9999 against the administrator's
    // digest, which also shows that administrators are included in the comparison.
    fireEvent.change(within(inspector).getByLabelText('Code'), { target: { value: '9999' } });
    expect(within(inspector).getByText('Code already exists')).toBeTruthy();
    expect(save().disabled).toBe(true);
    fireEvent.change(within(inspector).getByLabelText('Code'), { target: { value: '4321' } });
    expect(within(inspector).queryByText('Code already exists')).toBeNull();
    // Taken before Save, to be compared with the box afterwards. The digest is salted, so hashing
    // again during the save would give another value.
    const code = (u.data().emp1 as JsonMap).code as string;
    // Salt and digest are random hex, which may hold the digits by chance: the whole value is only a digest.
    expect(code).toMatch(/^sha256:[0-9a-f]{32}:[0-9a-f]{64}$/);

    fireEvent.click(save());
    expect(await screen.findByText('Employee saved')).toBeTruthy();
    act(() => u.host.dismissSnack(u.host.snack!.id));
    expect((u.stored()?.emp1 as JsonMap).code).toBe(code);

    fireEvent.click(screen.getByRole('button', { name: 'Employees' }));
    // One row only: `boss` is an administrator and `gone` is not a map, so `employeeRows` leaves
    // out both.
    expect(screen.getByTestId('users-table-title').textContent).toBe('Employees (1)');
    for (const [id, message] of [['gone', 'Employee ID already exists'], ['boss', 'Employee ID already exists'], ['__proto__', 'This ID cannot be used']]) {
      await addId('New Employee ID', id);
      expect(await screen.findByText(message)).toBeTruthy();
      // The first two ids give the same message. Without clearing it, the second search could find
      // the text left from the first.
      if (u.host.snack) act(() => u.host.dismissSnack(u.host.snack!.id));
    }
    // Using `__proto__` as a key in a plain assignment would replace the map's prototype instead
    // of adding an entry.
    expect(Object.getPrototypeOf(u.data())).toBe(Object.prototype);
    // The refused add must not have put a default entry in place of the deleted one.
    expect(u.data().gone).toBeNull();
  });

  it('puts an employee in a group, authorizes an app for it, and deleting the employee leaves the group and closes its detail', async () => {
    // The group starts with another member, so the test also shows that adding and removing `e1`
    // leaves `x` alone.
    const u = await openUsers({
      e1: { kind: 'EMPLOYEE', first_name: 'Eve', code: codeDigest('1111') },
      g1: { kind: 'GROUP', name: 'Cooks', subs: ['x'] },
    });
    item('Employee');
    fireEvent.click(await screen.findByText('e1'));
    fireEvent.click(within(screen.getByTestId('users-inspector')).getByLabelText('Cooks'));
    expect((u.data().g1 as JsonMap).subs).toEqual(['x', 'e1']);

    item('Group Authorization');
    fireEvent.click(within(screen.getByTestId('users-group-list')).getByText('Cooks'));
    const allApps = screen.getByTestId('users-all-apps');
    fireEvent.click(within(allApps).getByLabelText('send'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The message is awaited first, because the stored document is read directly in the next
    // lines.
    expect(await screen.findByText('Authorization saved')).toBeTruthy();
    expect(isAuthorizedEmployee(u.stored(), 'e1', 'send')).toBe(true);
    // A second app is checked to show that the authorization covers the chosen app and not every
    // one.
    expect(isAuthorizedEmployee(u.stored(), 'e1', 'receipt')).toBe(false);
    expect(within(screen.getByTestId('users-selected-apps')).getByLabelText('Remove send')).toBeTruthy();

    item('Employee');
    fireEvent.click(await screen.findByText('e1'));
    fireEvent.click(within(screen.getByTestId('users-inspector')).getByRole('button', { name: 'Delete' }));
    // The inspector and the dialog both have a Delete button, so each search is limited to its own
    // container.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText("Employee 'e1' deleted")).toBeTruthy();
    expect(screen.queryByTestId('users-inspector')).toBeNull();
    // The deleted employee remains as a null entry, and the same delete also takes the id out of
    // the group's `subs`.
    expect(u.stored()?.e1).toBeNull();
    expect((u.stored()?.g1 as JsonMap).subs).toEqual(['x']);
  });

  it("answers each Save at once, though the last one's message is still up", async () => {
    const u = await openUsers({
      admin: { kind: 'EMPLOYEE', type: 'ADMIN', first_name: 'Store', last_name: 'Admin', code: codeDigest('9999') },
      server1: { kind: 'EMPLOYEE', type: 'EMPLOYEE', first_name: 'Demo', last_name: 'Server', code: codeDigest('1111') },
    });
    // The message is read as soon as the save has reached the box, not after any bar's time.
    const saveCode = async (id: string, pin: string) => {
      const inspector = await screen.findByTestId('users-inspector');
      fireEvent.change(within(inspector).getByLabelText('Code'), { target: { value: pin } });
      // The code is salted, so the expected value cannot be worked out from the PIN; it is read
      // from the session after the edit.
      const digest = (u.data()[id] as JsonMap).code;
      fireEvent.click(within(inspector).getByRole('button', { name: 'Save' }));
      await waitFor(() => expect((u.stored()?.[id] as JsonMap).code).toBe(digest));
      // An empty async act lets pending promises and state updates finish before the message is
      // read.
      await act(async () => {});
      return u.host.snack?.text;
    };
    item('Admin List');
    fireEvent.click(await screen.findByText('Store Admin'));
    expect(await saveCode('admin', '5555')).toBe('Admin saved');
    item('Employee');
    fireEvent.click(await screen.findByText('Demo Server'));
    // The administrator's message was never dismissed, so this passes only if the new one takes
    // its place at once.
    expect(await saveCode('server1', '2222')).toBe('Employee saved');
  });

  it('shows a failed delete save as an error, not as deleted', async () => {
    const u = await openUsers({ s1: { kind: 'STATION', code: '' } });
    item('Station');
    fireEvent.click(await screen.findByText('s1'));
    // Set after the page has opened and the station is selected, so that the failure meets the
    // save made by the delete.
    u.backend.failNext = new Error('disk full');
    fireEvent.click(within(screen.getByTestId('users-inspector')).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Save failed: disk full')).toBeTruthy();
    expect(screen.queryByText("Station 's1' deleted")).toBeNull();
  });

  it('stores group numbers as numbers and a new station without the later flags', async () => {
    const u = await openUsers();
    item('Group');
    await addId('New Group ID', 'g1');
    const inspector = await screen.findByTestId('users-inspector');
    // The field gives text, but the entry must hold the number 12. The text "abc" is not a decimal
    // number, so `parseGroupNumber` turns it into 0.
    fireEvent.change(within(inspector).getByLabelText('Rate'), { target: { value: '12' } });
    fireEvent.change(within(inspector).getByLabelText('$ Disc Cap'), { target: { value: 'abc' } });
    expect(u.data().g1).toEqual({ kind: 'GROUP', name: '', rate: 12, disc_cap_amount: 0, disc_cap_percent: 0, grat_cap_percent: 0, grat_cap_amount: 0, can_ticket: false, subs: [] });
    fireEvent.click(within(inspector).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Group saved')).toBeTruthy();

    item('Station');
    await addId('New Station ID', 'st1');
    // `toEqual` fails on extra keys with a value, so this proves that `handheld` and the other
    // later flags are absent until set.
    await waitFor(() => expect(u.data().st1).toEqual({ kind: 'STATION', code: '', caller_id: false, online: false, batch: false, bar: false }));
    fireEvent.click(within(await screen.findByTestId('users-inspector')).getByLabelText('Handheld'));
    expect((u.data().st1 as JsonMap).handheld).toBe(true);
  });
});
