// The Dorvela settings pane as a form over data → settings: the key as the
// document keeps it (its masked tail), the restaurant and the automatic
// station trimmed, the fetch minutes as a whole number, and the restaurant's
// details once read.

import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { parseIntStrict } from '../../../../utils/num';
import { RowsEditor, type RowsDocument } from '../settings_rows/rows_editor';
import { textField, type CustomField, type FormField } from '../settings_rows/settings_rows';

const flag = (key: string, read: (v: unknown) => boolean): CustomField<boolean> => ({ key, kind: 'custom', read, write: (on) => on });

export const DORVELA_FIELDS: readonly FormField[] = [
  textField('api_key'),
  textField('restaurant_id', '', (s) => s.trim()),
  textField('station', '', (s) => s.trim()),
  textField('auto_fetch', '0', (s) => parseIntStrict(s.trim()) ?? 0),
  flag('local_id', (v) => v === true),
  // Only the boolean false switches the integration off.
  flag('enable', (v) => v !== false),
  {
    key: 'restaurant_info',
    kind: 'custom',
    read: (v) => (isJsonMap(v) ? { ...v } : null),
    // Details not read yet store no key: the form hands a null value over as empty text.
    write: (v: unknown) => (isJsonMap(v) ? v : undefined),
  } satisfies CustomField<JsonMap | null>,
];

// A download shows in the untouched entries, so the key's masked tail stays the stored one and an
// Update never sends a stale tail to the cloud as a key; what the operator typed stays until saved.
export const dorvelaSettingsEditor = (doc: RowsDocument) => new RowsEditor(doc, DORVELA_FIELDS, { at: ['data', 'settings'], writeOnChange: false, saveAll: true, keepEdits: true });
