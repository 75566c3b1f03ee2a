import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useListenable } from '../../hooks/use_listenable';
import { useStoreObject } from '../../widgets/open_store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeContextKey } from '../../state/store_context';
import { renderInOpenStore } from '../../test_support/open_store_rig';
import { ReportsPage } from './report_page';

const pad = vi.hoisted(() => ({ keys: [] as string[], answer: (_id: string | null) => {} }));
vi.mock('../../models/widgets/pin_auth', () => ({
  showPinPadDialog: (_ctx: unknown, key: string) => {
    pad.keys.push(key);
    return new Promise<string | null>((r) => (pad.answer = r));
  },
}));

// Each draw of the page resolves its menu once: the count of its draws.
const menu = vi.hoisted(() => ({ draws: 0 }));
vi.mock('./models/report_menu', async (load) => {
  const real = await load<typeof import('./models/report_menu')>();
  return { ...real, resolveReports: (m: readonly string[]) => (menu.draws++, real.resolveReports(m)) };
});

afterEach(cleanup);

const onExit = () => {};

/** The page below a frame that, like the store's app frame, is drawn again on every change of the store context. */
function Frame() {
  useListenable(useStoreObject(storeContextKey));
  return <ReportsPage onExit={onExit} printService={null} />;
}

describe('the Reports app', () => {
  it('offers the known keys of report_menu, duplicates kept, and its title bar drags the window', async () => {
    await renderInOpenStore(<ReportsPage onExit={() => {}} printService={null} />, () => {}, {
      report: { id: 'report', data: { report_menu: ['nope', 'server_tip', 'room_tip', 'server_tip'] } },
    });
    await act(async () => {});
    const menu = within(screen.getByRole('list', { name: 'Reports' })).getAllByRole('listitem');
    expect(menu.map((i) => i.textContent)).toEqual(['Server Tip', 'Room Tip', 'Server Tip']);
    expect(within(screen.getByTestId('move-window')).getByText('Server Tip')).toBeTruthy();
  });

  it('with auth_report on, shows the report to a signed-in administrator without asking for a PIN', async () => {
    const { host } = await renderInOpenStore(
      <ReportsPage onExit={() => {}} printService={null} />,
      (scope) => void scope.get(storeContextKey).setServer('a1'),
      {
        report: { id: 'report', data: { report_menu: ['room_tip'] } },
        workflow: { id: 'workflow', data: { auth_report: true } },
        users: { id: 'users', data: { a1: { kind: 'EMPLOYEE', type: 'ADMIN', name: 'Ann' } } },
      },
    );
    await act(async () => {});
    expect(screen.queryByText('Authorization required')).toBeNull();
    expect(screen.getByRole('list', { name: 'Reports' })).toBeTruthy();
    expect(host.snack).toBeNull();
  });

  it('keeps the shown report when auth_report is switched on while the page is open', async () => {
    const { ctx } = await renderInOpenStore(<ReportsPage onExit={() => {}} printService={null} />, () => {}, {
      report: { id: 'report', data: { report_menu: ['room_tip', 'server_tip'] } },
      workflow: { id: 'workflow', data: {} },
    });
    await act(async () => {});
    await act(async () => {
      ctx.sessions.get('workflow')!.set_curr(['data', 'auth_report'], true);
      ctx.notifyListeners();
    });
    expect(screen.queryByText('Authorization required')).toBeNull();
    expect(within(screen.getByRole('list', { name: 'Reports' })).getAllByRole('listitem')).toHaveLength(2);
  });

  it('puts the refresh, print and history of the QR tips and batch reports into the app bar', async () => {
    await renderInOpenStore(<ReportsPage onExit={() => {}} printService={null} />, () => {}, {
      report: { id: 'report', data: { report_menu: ['qr_tips', 'batch'] } },
    });
    await act(async () => {});
    const bar = screen.getByRole('banner');
    const enabled = (name: string) => !(within(bar).getByRole('button', { name }) as HTMLButtonElement).disabled;
    expect([enabled('Print'), enabled('Refresh')]).toEqual([true, true]);
    expect(within(screen.getByTestId('qr-tips-report')).queryByRole('button', { name: 'Refresh' })).toBeNull();
    await act(async () => fireEvent.click(within(screen.getByRole('list', { name: 'Reports' })).getByText('Batch')));
    expect(within(bar).queryByRole('button', { name: 'Refresh' })).toBeNull();
    expect(within(screen.getByTestId('batch-report')).queryByRole('button', { name: 'Batch History' })).toBeNull();
    await act(async () => fireEvent.click(within(bar).getByRole('button', { name: 'Batch History' })));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('takes the shown panel\'s operations into its bar without drawing the page again', async () => {
    // As many draws as for a report whose panel hands over nothing.
    const drawsToOpen = async (report: string) => {
      cleanup();
      const before = menu.draws;
      await renderInOpenStore(<ReportsPage onExit={onExit} printService={null} />, () => {}, {
        report: { id: 'report', data: { report_menu: [report] } },
      });
      await act(async () => {});
      return menu.draws - before;
    };
    const plain = await drawsToOpen('room_tip');
    expect(await drawsToOpen('qr_tips')).toBe(plain);
    const refresh = within(screen.getByRole('banner')).getByRole('button', { name: 'Refresh' }) as HTMLButtonElement;
    expect(refresh.disabled).toBe(false);
  });

  it('once shown, is drawn again for a store change it shows, not for the server the opening tap stores', async () => {
    const { ctx } = await renderInOpenStore(<Frame />, () => {}, {
      report: { id: 'report', data: { report_menu: ['room_tip', 'server_tip'] } },
    });
    await act(async () => {});
    const before = menu.draws;
    await act(async () => ctx.setServer('e1'));
    await act(async () => ctx.notifyListeners());
    expect(menu.draws).toBe(before);
    await act(async () => {
      ctx.sessions.get('report')!.set_curr(['data', 'report_menu'], ['server_tip']);
      ctx.notifyListeners();
    });
    expect(menu.draws).toBeGreaterThan(before);
    expect(within(screen.getByRole('list', { name: 'Reports' })).getAllByRole('listitem').map((i) => i.textContent)).toEqual(['Server Tip']);
  });

  it('after a cancelled PIN pad asks again at the next redraw, and shows the report once an employee is given', async () => {
    pad.keys = [];
    const { ctx } = await renderInOpenStore(<ReportsPage onExit={() => {}} printService={null} />, () => {}, {
      report: { id: 'report', data: { report_menu: ['room_tip', 'server_tip'] } },
      workflow: { id: 'workflow', data: { auth_report: true } },
    });
    await act(async () => {});
    expect(pad.keys).toEqual(['room_tip']);
    await act(async () => pad.answer(null));
    expect(screen.getByText('Authorization required')).toBeTruthy();
    expect(pad.keys).toHaveLength(1);
    await act(async () => ctx.notifyListeners());
    expect(pad.keys).toEqual(['room_tip', 'room_tip']);
    await act(async () => pad.answer('e1'));
    expect(screen.queryByText('Authorization required')).toBeNull();
    // A grant is per report: another report asks again, and a cancel keeps the shown one.
    await act(async () => fireEvent.click(within(screen.getByRole('list', { name: 'Reports' })).getByText('Server Tip')));
    expect(pad.keys).toEqual(['room_tip', 'room_tip', 'server_tip']);
    await act(async () => pad.answer(null));
    expect(within(screen.getByTestId('move-window')).getByText('Room Tip')).toBeTruthy();
  });
});

