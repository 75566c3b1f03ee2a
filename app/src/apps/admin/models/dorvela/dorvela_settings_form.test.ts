/*
 * Runs the settings form against a small in-memory document and looks at what a save leaves
 * behind. docOf holds one map that the editor reads through curr and replaces through
 * set_curr_and_save, so each test awaits save before it reads the stored settings.
 */
import { describe, expect, it } from 'vitest';
import { getIn, setIn, type JsonMap } from '../../../../utils/json_map';
import { dorvelaSettingsEditor } from './dorvela_settings_form';

function docOf(settings: JsonMap) {
  let doc: JsonMap = { data: { settings, menu_printer_routing: { i1: ['Grill'] } } };
  return {
    // A getter, because each save replaces doc with the map setIn returns; a plain property would
    // keep showing the one from before.
    get doc() {
      return doc;
    },
    curr: (p: string[]) => getIn(doc, p),
    set_curr_and_save: (p: string[], v: unknown) => {
      doc = setIn(doc, p, v);
    },
    addListener() {},
    removeListener() {},
  };
}

describe('Dorvela settings form', () => {
  it('saves over the stored map: other keys survive, minutes as a whole number, no details key before any were read', async () => {
    const d = docOf({ mod_individual_price: true, api_key: '••••abcd', auto_fetch: '15' });
    const form = dorvelaSettingsEditor(d);
    expect(form.value('auto_fetch')).toBe('15');
    form.set('station', ' st2 ');
    form.set('auto_fetch', ' 20 ');
    await form.save();
    const s = getIn(d.doc, ['data', 'settings']) as JsonMap;
    // enable and local_id were not in the stored map: a missing value reads as true for the first
    // and false for the second, and the save writes both.
    expect(s).toMatchObject({ mod_individual_price: true, api_key: '••••abcd', station: 'st2', auto_fetch: 20, enable: true, local_id: false });
    expect(s).not.toHaveProperty('restaurant_info');
    expect(getIn(d.doc, ['data', 'menu_printer_routing'])).toEqual({ i1: ['Grill'] });
  });

  it('keeps the restaurant details it was given, whole', async () => {
    const info = { settings: { generalSettings: { basic: { restaurant_name: 'Pho' } } } };
    const d = docOf({});
    const form = dorvelaSettingsEditor(d);
    form.set('restaurant_info', info);
    await form.save();
    expect(getIn(d.doc, ['data', 'settings', 'restaurant_info'])).toEqual(info);
  });
});
