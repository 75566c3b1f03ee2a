// Menu Settings: the order screens' display options of the menu, and the menu
// workbook's export (through the save-file dialog) and import (replaces both trees after asking).

import { saveFileAs } from '../../../hooks/save_file_dialog';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, ListItemIcon, Menu, MenuItem, Switch, Tooltip } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import DownloadIcon from '@mui/icons-material/Download';
import UploadIcon from '@mui/icons-material/Upload';
import { useRef, useState } from 'react';
import { exportMenuSession, MenuWorkbookError, menuWorkbookName, parseMenuWorkbook, type ParsedMenu } from '../../../data/excel_menu_parser';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import type { InspectorDraft } from '../../../models/widgets/inspector_draft';
import { errorText } from '../../../utils/errors';
import { deepClone, deepEquals, isJsonMap, safeListString } from '../../../utils/json_map';
import { ComboListField } from '../../../widgets/combo_list_field';
import { CheckboxRow, FieldRow } from '../../../widgets/inspector/field_row';
import { InspectorFooter, Section, useInspectorDraft } from '../../../widgets/inspector/inspector_base';
import { useL10n } from '../../../widgets/widget_env';
import { numberText, TypedRow } from '../menu_edit/inspectors/text_rows';
import { useEditorEnv } from '../menu_edit/widgets/editor_env';
import { EditorFrame, useEditorNav } from '../menu_edit/widgets/editor_frame';
import { buttonSwitchPatch, isButtonHidden, MENU_SETTINGS_SECTIONS, missingNumberDefaults, numberSetting, type Label } from './models/menu_settings_fields';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Control edits go into an inspector draft, whose change callback copies the whole map into the
 * session's working copy; the footer's save then persists the session. An import goes around the
 * draft: it puts both trees into the session and saves at once. Both routes mark "menu" for the
 * sync service, when there is one.
 */
export function MenuSettingsEditSub({ now }: { now: () => number }) {
  const t = useL10n();
  const env = useEditorEnv(now);
  const { session, sync } = env;
  const nav = useEditorNav(env.ctx.storeId);
  // Keeps the latest draft for writeDraft, which is created before the draft exists, and for the
  // hook's last argument, which needs the previous render's dirty state.
  const draftRef = useRef<InspectorDraft | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [importing, setImporting] = useState<ParsedMenu | null>(null);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);

  const writeDraft = () => {
    const d = draftRef.current;
    if (!d) return;
    // The whole map replaces the stored one, so a reverted key the saved map lacks leaves the working copy too.
    session.set_curr(['data', 'settings', 'data'], deepClone(d.current));
    sync?.markDirty('menu');
  };
  // The last argument stays "edited" while the previous render's draft is dirty, so a
  // session.version that moves during editing does not change it. With a clean draft it follows
  // the version.
  const draft = useInspectorDraft(
    {
      // The saved map is the baseline and the working copy the starting point, so edits still
      // unsaved when the page opens show as changed.
      loadHydrated: () => ({ original: session.node('settings', 'data'), current: session.getDraft('settings', 'data') }),
      onAfterHydrate: (d) => {
        const patch = missingNumberDefaults(d.current);
        // An empty patch is skipped, so opening a menu that already has all its number options
        // does not make it dirty.
        if (Object.keys(patch).length > 0) d.applyPatch(patch);
      },
      onDraftChanged: writeDraft,
      // Only the session is saved, since each draft change has already been copied into it. The
      // sync mark comes after the save, so a save that throws leaves no mark here.
      onPersist: async () => {
        await session.save();
        sync?.markDirty('menu');
      },
    },
    draftRef.current?.dirty ? 'edited' : session.version,
  );
  draftRef.current = draft;
  // React needs the same hooks in each render, so a hook added to this component must go above
  // this return.
  if (!draft) return null;
  const d = draft;
  // A string is looked up in the message catalogue, an object gives its fixed text. The suffix
  // goes after either, which lets the KDS rows reuse the printer labels with " KDS" added.
  const label = (l: Label, suffix = '') => (typeof l === 'string' ? t[l] : l.text) + suffix;
  // Compared by content, because list options hold arrays and two equal arrays are still different
  // objects.
  const changed = (k: string) => !deepEquals(d.current[k], d.original[k]);
  // The path is a single key, so an option goes back as a whole. The write that follows carries
  // the reverted value into the session.
  const revert = (k: string) => {
    d.revertPaths([[k]]);
    writeDraft();
  };
  // Without an open printers or KDS session the dropdown has no choices, while the values already
  // stored are still passed to the field.
  const printers = env.ctx.sessions.get('printers')?.kitchen_printer_dropdown_items ?? [];
  const kds = env.ctx.sessions.get('kds')?.kds_station_dropdown_items ?? [];

  const onExport = async () => {
    try {
      // The workbook is built in the callback, so an error in building it or in saving ends in the
      // same message below. A null result means nothing was saved and shows no message.
      const saved = await saveFileAs({ name: menuWorkbookName(new Date(env.now())), extension: 'xlsx', mime: XLSX }, () => exportMenuSession(session));
      if (saved !== null) env.snack('Menu exported to Excel');
    } catch (e) {
      env.snack(`Export failed: ${errorText(e)}`);
    }
  };
  // Picking a file only reads and parses it. The parsed trees wait in `importing`, which opens the
  // dialog, and the session stays untouched until the user confirms.
  const onPicked = async (files: FileList | null) => {
    const f = files?.[0];
    if (!f) return;
    // Reading has its own try, so an unreadable file gets a different message from one that was
    // read but could not be parsed.
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await f.arrayBuffer());
    } catch {
      env.snack('Could not read file');
      return;
    }
    try {
      setImporting(await parseMenuWorkbook(bytes));
    } catch (e) {
      // A MenuWorkbookError means the content does not fit the expected workbook; anything else is
      // reported as a general failure.
      env.snack(e instanceof MenuWorkbookError ? `Invalid Excel file format: ${e.message}` : `Import failed: ${errorText(e)}`);
    }
  };
  const runImport = async (parsed: ParsedMenu) => {
    try {
      const data = session.curr(['data']);
      // Spreading the current data first keeps its other keys, such as settings, while menu and
      // modifier are replaced rather than merged: a group missing from the workbook is gone
      // afterwards. Because this reads the working copy, display option edits not yet saved are
      // stored by the save below as well.
      session.set_curr(['data'], { ...(isJsonMap(data) ? data : {}), menu: parsed.menu, modifier: parsed.modifier });
      await session.save();
      sync?.markDirty('menu');
      env.snack('Menu imported from Excel');
    } catch (e) {
      env.snack(`Import failed: ${errorText(e)}`);
    }
  };

  // The hidden input is opened through its ref from the menu item. Its value is cleared once the
  // file has been handled, because a browser fires no change event when the same file is picked
  // twice in a row.
  const actions = (
    <>
      <input ref={picker} type="file" hidden accept=".xlsx,.xls" data-testid="menu-import-file" onChange={(e) => void onPicked(e.target.files).then(() => { if (picker.current) picker.current.value = ''; })} />
      <Tooltip title="...">
        <IconButton color="inherit" aria-label="..." onClick={(e) => setMenuAt(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem onClick={() => { setMenuAt(null); picker.current?.click(); }}>
          <ListItemIcon><DownloadIcon fontSize="small" /></ListItemIcon>
          {t.giftcard_import}
        </MenuItem>
        <MenuItem onClick={() => { setMenuAt(null); void onExport(); }}>
          <ListItemIcon><UploadIcon fontSize="small" /></ListItemIcon>
          {t.giftcard_export}
        </MenuItem>
      </Menu>
    </>
  );

  return (
    <EditorFrame env={env} title={t.menu_settings} onBack={() => nav.back('menu')} actions={actions} actionsFirst>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', p: 1.5 }}>
        {/* 70% of the page, never narrower than 480 unless the page itself is. */}
        <Box sx={{ width: '70%', minWidth: 'min(480px, 100%)' }} data-testid="menu-settings">
          {MENU_SETTINGS_SECTIONS.map((s) => (
            // Two sections read "Layout": one from the catalogue, one a fixed text.
            <Section key={typeof s.title === 'string' ? s.title : `text:${s.title.text}`} title={label(s.title)}>
              {s.rows.map((r) => {
                // The row's kind picks the control, so a new option of an existing kind needs only
                // a row in MENU_SETTINGS_SECTIONS.
                switch (r.kind) {
                  case 'number':
                    // An absent or null value shows the row's default. Typed text is converted on
                    // each change, so "12" is stored as 12 and "abc" as 0.
                    return <TypedRow key={r.key} label={label(r.label)} numeric value={numberText(d.current[r.key] ?? r.default, false)} changed={changed(r.key)} onRevert={() => revert(r.key)} onText={(v) => d.applyPatch({ [r.key]: numberSetting(v) })} />;
                  case 'check':
                    // Absent and false both show as unticked but differ for the changed mark: an
                    // option the saved map lacks, ticked and unticked again, is false against
                    // undefined and stays marked until it is reverted.
                    return <CheckboxRow key={r.key} label={label(r.label)} value={d.current[r.key] === true} changed={d.current[r.key] !== d.original[r.key]} onChanged={(v) => d.applyPatch({ [r.key]: v })} onRevert={() => revert(r.key)} />;
                  case 'button': {
                    const name = tileLabelOf(t, r.key);
                    // The switch says "shown" while the map stores "hidden", hence the negation.
                    // The changed mark compares visibility, so a missing flag and a stored false
                    // count as equal.
                    return (
                      <FieldRow key={r.key} label={name} labelWidth={170} changed={isButtonHidden(d.current, r.key) !== isButtonHidden(d.original, r.key)}>
                        <Switch checked={!isButtonHidden(d.current, r.key)} onChange={(e) => d.applyPatch(buttonSwitchPatch(r.key, e.target.checked))} slotProps={{ input: { 'aria-label': name } }} />
                      </FieldRow>
                    );
                  }
                  case 'list':
                    return (
                      <ComboListField
                        key={r.key}
                        label={label(r.label, r.suffix)}
                        alwaysEnabled
                        enabled
                        values={safeListString(d.current[r.key])}
                        originalValues={safeListString(d.original[r.key])}
                        items={r.choices === 'kitchen' ? printers : kds}
                        onChanged={(v) => d.applyPatch({ [r.key]: v })}
                        onRevert={() => revert(r.key)}
                      />
                    );
                }
              })}
            </Section>
          ))}
        </Box>
      </Box>
      <InspectorFooter dirty={d.dirty} saving={d.saving} showDelete={false} sticky={false} onSave={() => d.save()} />
      {importing && (
        <Dialog open onClose={() => setImporting(null)} aria-labelledby="import-title">
          <DialogTitle id="import-title">Import Menu from Excel</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{'This will replace your current menu and modifiers with data from the Excel file.\n\nAre you sure you want to continue?'}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setImporting(null)}>Cancel</Button>
            <Button
              variant="contained"
              onClick={() => {
                // The dialog closes before the import starts, and the outcome is then reported by
                // a snack.
                const p = importing;
                setImporting(null);
                void runImport(p);
              }}
            >
              Import
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </EditorFrame>
  );
}
