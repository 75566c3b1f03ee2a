// The KitchenHub settings pane as a form over data → settings: every change
// stores all the fields, texts as typed and the switches.

import { RowsEditor, type RowsDocument } from '../settings_rows/rows_editor';
import { textField, type BoolRow, type FormField } from '../settings_rows/settings_rows';

const KH_TEXT_KEYS = ['api_key', 'providers', 'prep_time', 'station', 'name', 'email', 'phone', 'street', 'city', 'state', 'zip', 'latitude', 'longitude'] as const;
export type KhSwitchKey = 'use_kh_number' | 'own_daily_seq' | 'auto_receipt' | 'auto_pack';
export type KhFields = Record<(typeof KH_TEXT_KEYS)[number] | 'own_seq_start', string> & Record<KhSwitchKey, boolean>;

const flag = (key: KhSwitchKey, dflt: boolean): BoolRow => ({ key, kind: 'bool', dflt, label: key });

export const KH_FIELDS: readonly FormField[] = [
  ...KH_TEXT_KEYS.map((k) => textField(k, k === 'prep_time' ? '15' : '')),
  textField('own_seq_start', '300'),
  flag('use_kh_number', false),
  flag('own_daily_seq', true),
  flag('auto_receipt', false),
  flag('auto_pack', false),
];

export const khSettingsEditor = (doc: RowsDocument) => new RowsEditor(doc, KH_FIELDS, { at: ['data', 'settings'], saveAll: true });

/** What the pane shows, by key. */
export function khFieldsOf(form: RowsEditor): KhFields {
  return Object.fromEntries(KH_FIELDS.map((f) => [f.key, form.held(f.key)])) as KhFields;
}
