/*
 * Renders the dialog on a real rollover controller driven by manual time, and checks the
 * countdown, the Delay button and the way back through the snack. Both tests start one second
 * before the 04:00 day start with the previous day persisted, so the prompt opens by itself. Time
 * is advanced inside act, because the controller's changes re-render the dialog.
 */
import { act, cleanup, fireEvent, render, screen, waitForElementToBeRemoved } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snack } from '../state/ui_port';
import { ManualTime } from '../utils/time_source';
import { ReactUiHost, UiHostOutlet } from '../widgets/dialog_host';
import { BizDayDialog } from './biz_day_dialog';
import { BizDayRolloverController } from './biz_day_rollover_controller';

// Unmounts the tree, so the next test's screen queries cannot find this one's dialog.
afterEach(cleanup);

function controllerAt(time: ManualTime, switched: string[] = []) {
  return new BizDayRolloverController(
    {
      onRollover: async (d) => void switched.push(d),
      readPersistedYmd: () => '2026-03-09',
      writePersistedYmd: async () => {},
      workflowData: () => ({ day_start: '04:00' }),
    },
    time,
    time,
  );
}

describe('BizDayDialog', () => {
  it('counts down, and Delay hides it with a snack naming the new time', async () => {
    const time = new ManualTime(new Date(2026, 2, 10, 3, 59, 59).getTime());
    const switched: string[] = [];
    const c = controllerAt(time, switched);
    c.start();
    const snacks: Snack[] = [];
    render(<BizDayDialog controller={c} showSnack={(s) => snacks.push(s)} />);
    await act(async () => {
      // 03:59:59 plus 11 s is 04:00:10: ten of the prompt's 30 seconds are gone, which leaves 20.
      await time.advanceAsync(11_000);
    });
    expect(screen.getByText('New business day started')).toBeTruthy();
    expect(screen.getByText('Switching in 20s. You can delay if you need more time.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delay' }));
    expect(snacks.map((s) => s.text)).toEqual(['Business day rollover delayed until 04:05']);
    expect(c.promptVisible).toBe(false);
    await act(async () => {
      // Delay was pressed at 04:00:10, so five minutes later is exactly the new switch time,
      // 04:05:10.
      await time.advanceAsync(300_000);
    });
    expect(switched).toEqual(['2026-03-10']);
  });

  it("the delay snack's Show brings the prompt back before the delay is over", async () => {
    const time = new ManualTime(new Date(2026, 2, 10, 3, 59, 59).getTime());
    const c = controllerAt(time);
    c.start();
    const host = new ReactUiHost();
    render(
      <>
        <BizDayDialog controller={c} showSnack={(s) => host.showSnack(s)} />
        <UiHostOutlet host={host} />
      </>,
    );
    await act(async () => {
      await time.advanceAsync(11_000);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delay' }));
    expect(screen.getByText('Business day rollover delayed until 04:05')).toBeTruthy();
    await act(async () => {
      // It is now 04:01:10, well before the prompt would return by itself at 04:04:40.
      await time.advanceAsync(60_000);
    });
    expect(c.promptVisible).toBe(false);
    // The closing dialog stays in the document until its transition ends, in real time. Without
    // this wait the title found after Show could be the old one.
    await waitForElementToBeRemoved(() => screen.queryByText('New business day started'));
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(c.promptVisible).toBe(true);
    expect(screen.getByText('New business day started')).toBeTruthy();
    expect(screen.queryByText('Business day rollover delayed until 04:05')).toBeNull();
  });
});
