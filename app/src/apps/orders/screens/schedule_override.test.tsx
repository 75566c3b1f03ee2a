/*
 * Drives the schedule override through the real PIN pad, drawn by a dialog host, with clicks on
 * its digit keys and a clock moved by hand. The override's promise stays open while the pad is up,
 * so each test starts it, works the pad and only then awaits the answer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ManualTime } from '../../../utils/time_source';
import { hashSecret } from '../../../utils/secret_hash';
import { inMemoryDirectory, pinAuthKey } from '../../../models/widgets/pin_auth';
import { ReactUiHost, UiHostOutlet } from '../../../widgets/dialog_host';
import { registerAuthDialogs } from '../../../widgets/pinpad_auth';
import { WidgetEnvProvider } from '../../../widgets/widget_env';
import { scheduleOverride } from './schedule_override';

afterEach(cleanup);

const USERS = {
  boss: { kind: 'EMPLOYEE', code: hashSecret('1111'), type: 'ADMIN' },
  cashier: { kind: 'EMPLOYEE', code: hashSecret('3333') },
};

/**
 * The context and the outlet must share one host, or the pad opened through the context would not
 * be drawn. The user directory goes into the scope because the override answers false at once
 * without it.
 */
function setup() {
  const time = new ManualTime();
  const host = registerAuthDialogs(new ReactUiHost());
  const ctx = createScreenCtx(host);
  ctx.scope.provide(pinAuthKey, { users: inMemoryDirectory(USERS) });
  render(
    <WidgetEnvProvider env={{ scheduler: time }}>
      <UiHostOutlet host={host} />
    </WidgetEnvProvider>,
  );
  const advance = (ms: number) => act(() => time.advanceAsync(ms));
  return { ctx, advance };
}

/**
 * Each digit gets its own act, so the pad has taken in one key before the next is pressed.
 */
async function keys(digits: string) {
  for (const d of digits) await act(async () => fireEvent.click(screen.getByRole('button', { name: d })));
}

describe('schedule override pad', () => {
  it('shows the node on its own line above the request and lets only a manager through', async () => {
    const { ctx, advance } = setup();
    const answer = scheduleOverride(ctx, 'Brunch');
    await advance(0);
    expect(screen.getByText('Schedule Override')).toBeTruthy();
    const subtitle = screen.getByText(/is outside its availability schedule/);
    expect(subtitle.textContent).toBe('"Brunch" is outside its availability schedule.\nEnter manager PIN to continue.');
    // The break must show as one: collapsed white space would run the two sentences together.
    expect(getComputedStyle(subtitle).whiteSpace).toBe('pre-line');
    // A known PIN is not enough: the cashier has no ADMIN type, so the pad stays open, and the
    // same pad then accepts the manager's.
    await keys('3333');
    await advance(500);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await keys('1111');
    await advance(80);
    await expect(answer).resolves.toBe(true);
  });

  it('answers false when the pad is closed', async () => {
    const { ctx, advance } = setup();
    const answer = scheduleOverride(ctx, 'Brunch');
    await advance(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await expect(answer).resolves.toBe(false);
  });
});
