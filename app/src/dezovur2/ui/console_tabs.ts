// The console's eleven tabs in their order: page, menu title, bottom-bar label and app bar title.
import { S } from '../../l10n/console_messages';
import { CURRENT_TABS, type CurrentTab } from '../comm_setting_view_model';
import { Command } from '../form_items';
import type { EnumValue } from '../message_schema';

export interface TabEntry {
  tab: CurrentTab;
  menuTitle: string;
  label: string;
  /** The group a command tab shows; null for the settings and command panes. */
  group: EnumValue | null;
  /** The app bar title, read when drawn so a later language load shows. */
  title(): string;
}

const fixed = (t: string) => () => t;
const group = (name: string) => Command.v(name);

export const CONSOLE_TABS: readonly TabEntry[] = [
  { tab: 'TAB_COMM_SETTING', menuTitle: 'Comm Setting', label: 'Comm Setting', group: null, title: fixed('Setting') },
  { tab: 'TAB_TRANSACTION', menuTitle: 'Transaction', label: 'Transaction', group: group('TRANSACTION'), title: () => S().transaction },
  { tab: 'TAB_BATCH', menuTitle: 'Batch', label: 'Batch', group: group('BATCH'), title: () => S().batch },
  { tab: 'TAB_MANAGE', menuTitle: 'Manage', label: 'Manage', group: group('MANAGE'), title: () => S().manage },
  { tab: 'TAB_FORM', menuTitle: 'Form', label: 'Form', group: group('FORM'), title: () => S().form },
  { tab: 'TAB_DEVICE', menuTitle: 'Device', label: 'Device', group: group('DEVICE'), title: () => S().device },
  { tab: 'TAB_PAYLOAD', menuTitle: 'Payload', label: 'Payload', group: group('PAYLOAD'), title: () => S().payload },
  { tab: 'TAB_PED', menuTitle: 'PED', label: 'Ped', group: group('PED'), title: () => S().ped },
  { tab: 'TAB_REPORT', menuTitle: 'Report', label: 'Report', group: group('REPORT'), title: () => S().report },
  { tab: 'TAB_LOG_SETTING', menuTitle: 'Log Setting', label: 'Log Setting', group: null, title: fixed('Log Setting') },
  { tab: 'TAB_SEND_COMMAND', menuTitle: 'Send Cmd', label: 'Send Cmd', group: null, title: fixed('Send Cmd') },
];

if (CONSOLE_TABS.some((t, i) => t.tab !== CURRENT_TABS[i])) throw new Error('The console tabs are out of order');

export function tabEntry(tab: CurrentTab): TabEntry {
  return CONSOLE_TABS[CURRENT_TABS.indexOf(tab)];
}
