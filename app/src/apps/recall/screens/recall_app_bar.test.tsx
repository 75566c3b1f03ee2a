/*
 * Mounts the recall bar from one full set of props and reads back, by role and accessible name,
 * which controls it draws and in what order. Each case passes `bar` only the props it changes. The
 * wide case compares the tabs and buttons along the bar; the narrow cases open the More menu and
 * compare its entries.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTime } from '../../../utils/time_source';
import { WidgetEnvProvider } from '../../../widgets/widget_env';
import { visibleTabs } from '../models/recall_page_model';
import { RecallAppBar, type RecallAppBarProps, type RecallBarActions } from './recall_app_bar';

afterEach(cleanup);

const noop = () => {};
const actions: RecallBarActions = { back: noop, tab: noop, syncNow: noop, recover: noop, refresh: noop, sync: noop, filters: noop, sort: noop };

/**
 * Overrides are spread last, so they win over the defaults. With jobs and payments at 0 the
 * expected tabs have neither, while dirty 2 comes back as "Offline2".
 */
function bar(o: Partial<RecallAppBarProps>) {
  const p: RecallAppBarProps = {
    title: 'Offline',
    tab: 'offline',
    tabs: visibleTabs({ dirty: 2, jobs: 0, prints: 3, payments: 0 }),
    narrow: false,
    busy: false,
    outOfSync: true,
    canRecover: true,
    offlineCount: 2,
    showRefresh: true,
    prefsLoaded: true,
    offersFilters: true,
    filtered: false,
    sortUp: true,
    locale: { locale: 'en', toggleLocale: async () => {} },
    theme: { toggleTheme: async () => {} },
    actions: { current: actions },
    ...o,
  };
  render(
    <WidgetEnvProvider env={{ scheduler: new ManualTime(0) }}>
      <RecallAppBar {...p} />
    </WidgetEnvProvider>,
  );
}

describe('RecallAppBar', () => {
  it('lays out the wide bar: tabs, then Filters, Out of sync, Recover, Refresh, Sync, Sort and the toggles', () => {
    bar({});
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Live', 'Today', 'Offline2', 'Prints3', 'Search']);
    // The aria-label wins over the text; Recover and Sync have no label, so their text is read.
    // The tabs carry the role tab and stay out of this list.
    const after = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(after).toEqual(['Back', 'Filters', 'Out of sync', 'Recover (2)', 'Refresh', 'Sync', 'Sort', 'Switch Language', 'Toggle Theme']);
  });

  it.each([
    [true, ['Filters', 'Sort: Oldest first', 'Sync', 'Sync now (out of sync)', 'Recover offline (2)', 'Refresh']],
    [false, ['Filters', 'Sort: Oldest first', 'Sync', 'Sync now (out of sync)', 'Refresh']],
  ])('puts the narrow actions in the More menu in order (preferences read: %s), counts on the tab icons', (prefsLoaded, entries) => {
    bar({ narrow: true, prefsLoaded, showRefresh: true });
    expect(screen.queryByTestId('recall-title')).toBeNull();
    // The tab's name is its label alone, so the count does not get in the way of this lookup.
    const offline = screen.getByRole('tab', { name: 'Offline' });
    expect(within(offline).getByText('2').className).toContain('MuiBadge-badge');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(entries);
  });
});
