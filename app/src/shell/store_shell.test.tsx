import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope, STORE_SHELL_LOCALES, storeLocalizationKey } from '../l10n/localization_scope';
import { ReconnectSyncValue } from '../services/store/reconnect_sync_state';
import { StoreContext, storeContextKey } from '../state/store_context';
import { testBox } from '../test_support/settings_box_rigs';
import { DisposableScope } from '../utils/disposables';
import { ManualTime } from '../utils/time_source';
import { ReactUiHost } from '../widgets/dialog_host';
import { OpenStoreProvider } from '../widgets/open_store';
import { useL10n, useWidgetEnv } from '../widgets/widget_env';
import { BizDayRolloverController, bizDayRolloverKey } from './biz_day_rollover_controller';
import { StoreShell } from './store_shell';
import { CloudRefusal } from '../state/cloud_refusal';

// The frame takes its theme once per draw: the count of its draws.
const frame = vi.hoisted(() => ({ draws: 0 }));
vi.mock('../theme/app_theme', async (load) => {
  const real = await load<typeof import('../theme/app_theme')>();
  return { ...real, getThemeData: (name: string | null | undefined) => (frame.draws++, real.getThemeData(name)) };
});

afterEach(cleanup);

async function openShell() {
  const { box } = testBox({});
  const ctx = new StoreContext('s1', box, { fetchStoreRow: async () => ({ id: 's1', name: 'Harbour Grill' }) });
  await ctx.load();
  const time = new ManualTime(0);
  const scope = new DisposableScope();
  scope.provide(storeContextKey, ctx);
  const l10n = scope.provide(storeLocalizationKey, new LocalizationScope(STORE_SHELL_LOCALES, ctx.locale));
  scope.provide(bizDayRolloverKey, new BizDayRolloverController({ onRollover: async () => {}, readPersistedYmd: () => null, writePersistedYmd: async () => {}, workflowData: () => ({}) }, time, time));
  const session = { screenScope: scope, reconnect: new ReconnectSyncValue(), resetIdleTimer() {}, resolveSyncFailure() {} };
  const draws: string[] = [];
  // A screen that redraws only for the widget env: what it shows is the env's language.
  const Screen = memo(function Screen() {
    useWidgetEnv();
    const text = useL10n().btn_switch_language;
    draws.push(text);
    return <div data-testid="screen">{text}</div>;
  });
  render(
    <OpenStoreProvider value={{ session, objects: scope, host: new ReactUiHost() }}>
      <StoreShell scheduler={time} clock={time}>
        <Screen />
      </StoreShell>
    </OpenStoreProvider>,
  );
  return { ctx, l10n, draws };
}

describe('store shell', () => {
  it('says on every screen why the cloud refuses the station, names each refused order of this store, and drops the words once access is back', async () => {
    await openShell();
    expect(screen.queryByTestId('cloud-refused')).toBeNull();
    act(() => CloudRefusal.orderRefused('other-store', 'o0', 'not a member of this store'));
    expect(screen.queryByTestId('cloud-refused')).toBeNull();
    act(() => CloudRefusal.orderRefused('s1', 'o1', 'not a member of this store'));
    expect(screen.getByTestId('cloud-refused').textContent).toBe(
      'The cloud refuses this station: not a member of this store. Orders stay on this station and go up once access returns.',
    );
    await screen.findByText('The cloud refused this order: not a member of this store');
    act(() => CloudRefusal.clear('s1'));
    expect(screen.queryByTestId('cloud-refused')).toBeNull();
    act(() => CloudRefusal.clear('other-store'));
  });

  it('leaves the screens below be on a store change that leaves their widget env as it was, and gives them a new one for a new language', async () => {
    const { ctx, l10n, draws } = await openShell();
    expect(draws).toHaveLength(1);
    // A home tile tap clears the server and sets it again; the frame follows each change.
    await act(async () => {
      await ctx.setServer('');
      await ctx.setServer('1111');
    });
    expect(draws).toHaveLength(1);
    const english = screen.getByTestId('screen').textContent;
    act(() => l10n.setLocale('zh'));
    expect(draws).toHaveLength(2);
    expect(screen.getByTestId('screen').textContent).not.toBe(english);
  });

  it('draws the frame again for a new look, not for the server a tile tap stores twice', async () => {
    const { ctx } = await openShell();
    const before = frame.draws;
    const light = getComputedStyle(document.body).backgroundColor;
    await act(async () => {
      await ctx.setServer('');
      await ctx.setServer('1111');
    });
    expect(frame.draws).toBe(before);
    await act(async () => ctx.setTheme('dark'));
    expect(frame.draws).toBeGreaterThan(before);
    expect(getComputedStyle(document.body).backgroundColor).not.toBe(light);
  });
});
