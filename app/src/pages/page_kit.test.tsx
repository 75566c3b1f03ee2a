/*
 * Mounts the page hooks in small components and drives them through the DOM. `Page` chains four of
 * them: a tile's menu picks a row, the confirmation asks about it, the action runner does the work
 * and the snack reports the outcome. The other tests host one hook each. Work that ends after an
 * await is settled inside an async `act`, so that its state updates are rendered before the
 * assertions.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tile, useConfirm, useLoaded, usePageAction, usePageSnack, useRowMenu } from './page_kit';

/** Two tiles with a Delete menu that asks first, then runs `remove` through the page's action runner. */
function Page({ remove }: { remove: (id: string) => Promise<void> }) {
  const snack = usePageSnack();
  // Inside `Page` this name hides the testing library's `act`. It gets `snack.show` for failures;
  // the success snack is passed as its third argument.
  const act = usePageAction(snack.show);
  const confirm = useConfirm();
  const menu = useRowMenu<string>([{ value: 'delete', label: 'Delete' }], (_value, id) =>
    confirm.ask({ title: `Delete ${id}`, text: 'Sure?', confirmLabel: 'Delete it' }, () =>
      act('Delete failed: ', () => remove(id), () => snack.show(`Deleted ${id}`)),
    ),
  );
  return (
    <>
      {['north', 'south'].map((id) => (
        <Tile key={id} testId={`tile-${id}`} icon={null} title={id} menu={{ label: `Actions ${id}`, open: (a) => menu.open(a, id) }} />
      ))}
      {menu.node}
      {confirm.node}
      {snack.node}
    </>
  );
}

// A closing dialog leaves the page aria-hidden until its transition ends; the buttons are there.
const pick = (id: string) => {
  fireEvent.click(screen.getByRole('button', { name: `Actions ${id}`, hidden: true }));
  // The tiles share one menu node, so the entry carries no id; the row is the one handed to `open`
  // by the corner button.
  fireEvent.click(screen.getByRole('menuitem', { name: 'Delete', hidden: true }));
};

afterEach(cleanup);

describe('page kit', () => {
  it('runs the chosen row\'s action only once confirmed, and says how it went', async () => {
    // One mock gives both outcomes: it resolves for north and rejects for south.
    const remove = vi.fn(async (id: string) => {
      if (id === 'south') throw new Error('still has orders');
    });
    render(<Page remove={remove} />);

    pick('south');
    expect(screen.getByText('Delete south')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel', hidden: true }));
    expect(remove).not.toHaveBeenCalled();

    pick('north');
    // The click only starts `remove`; the snack comes after its await, so the async `act` has to
    // flush that first.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete it', hidden: true })));
    expect(remove).toHaveBeenCalledWith('north');
    expect(screen.getByText('Deleted north')).toBeTruthy();

    pick('south');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete it', hidden: true })));
    expect(screen.getByText('Delete failed: still has orders')).toBeTruthy();
  });

  // Outer spaces are trimmed, then the text must match exactly: the first differs in the case of
  // one letter, the second has a double space inside, and the third equals "Harbour Kitchen" once
  // trimmed.
  it.each([
    ['Harbour kitchen', false],
    ['Harbour  Kitchen', false],
    ['  Harbour Kitchen ', true],
  ])('enables a typed deletion for %j: %s', (typed, enabled) => {
    const Asker = () => {
      const confirm = useConfirm();
      return (
        <>
          <button onClick={() => confirm.ask({ title: 'Delete', text: '', confirmLabel: 'Delete', typeToConfirm: 'Harbour Kitchen', typeLabel: 'Type exact org name' }, async () => {})}>
            Ask
          </button>
          {confirm.node}
        </>
      );
    };
    render(<Asker />);
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    fireEvent.change(screen.getByLabelText('Type exact org name'), { target: { value: typed } });
    expect((screen.getByRole('button', { name: 'Delete', hidden: true }) as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it.each([
    [{ destructive: true }, 'MuiButton-colorError'],
    [{ tone: 'warning' as const }, 'MuiButton-colorWarning'],
    [{ tone: 'success' as const }, 'MuiButton-colorSuccess'],
    [{}, 'MuiButton-colorPrimary'],
  ])('draws the confirm button of %j with %s', (extra, cls) => {
    const Asker = () => {
      const confirm = useConfirm();
      return (
        <>
          <button onClick={() => confirm.ask({ title: 'Sure', text: '', confirmLabel: 'Go', ...extra }, async () => {})}>Ask</button>
          {confirm.node}
        </>
      );
    };
    render(<Asker />);
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(screen.getByRole('button', { name: 'Go', hidden: true }).className).toContain(cls);
  });

  it('says nothing once the page has gone', async () => {
    let finish!: () => void;
    // Serves both as the snack function and in the success callback, so one assertion covers
    // either way of speaking.
    const done = vi.fn();
    const Runner = () => {
      const run = usePageAction(done);
      return <button onClick={() => void run('Failed: ', () => new Promise<void>((r) => (finish = r)), () => done('ok'))}>Go</button>;
    };
    const { unmount } = render(<Runner />);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // Must come before `finish()`: the runner checks whether the page is still mounted when it
    // resumes from the await.
    unmount();
    await act(async () => finish());
    expect(done).not.toHaveBeenCalled();
  });

  it('shows the newest reload even when an older read answers last', async () => {
    const answers: ((v: string) => void)[] = [];
    const read = () => new Promise<string>((r) => answers.push(r));
    function Shown() {
      const [loaded, reload] = useLoaded(read);
      return (
        <button onClick={() => void reload()}>{loaded.state === 'done' ? loaded.value : loaded.state}</button>
      );
    }
    render(<Shown />);
    // The hook does not read on mount, so each click starts one read: `answers[0]` belongs to the
    // first, `answers[1]` to the second.
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    await act(async () => answers[1]!('newer'));
    // This read holds number 1 while the latest is 2, so its answer is dropped and "newer" stays.
    await act(async () => answers[0]!('older'));
    expect(screen.getByRole('button').textContent).toBe('newer');
  });
});
