// The menu panels' display settings: one flat map from the "menu" document. The settings
// page writes data.settings.data; older documents keep them at data.settings, wrapped in
// {value}/{val}/{data} maps or nested under further "settings" keys.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';

function unwrap(v: unknown): unknown {
  if (!isJsonMap(v)) return v;
  if ('value' in v) return v.value;
  if ('val' in v) return v.val;
  if ('data' in v) return v.data;
  return v;
}

function flatten(m: JsonMap, out: JsonMap): JsonMap {
  for (const [k, v] of Object.entries(m)) {
    if (k === 'settings' && isJsonMap(v)) flatten(v, out);
    else out[k] = unwrap(v) as JsonMap[string];
  }
  return out;
}

function settingsMapOf(data: JsonMap | null): JsonMap | null {
  const s = data?.settings;
  if (!isJsonMap(s)) return null;
  if (isJsonMap(s.data)) return s.data;
  return s;
}

/** The flat settings map of the menu document's working copy; the settings entries win over data's own. */
export function menuDisplaySettings(doc: { curr(path: string[]): unknown }): JsonMap {
  const raw = doc.curr(['data']);
  const data = isJsonMap(raw) ? raw : null;
  const settings = settingsMapOf(data);
  const flatData = data ? flatten(data, {}) : {};
  if (!settings || Object.keys(settings).length === 0) return flatData;
  const flatSettings = flatten(settings, {});
  if (!data || Object.keys(data).length === 0) return flatSettings;
  return { ...flatData, ...flatSettings };
}
