// One inspector for every node of the menu and modifier trees: its rows come
// from the node's field table, every edit goes into the menu document's working
// copy at once, Save writes the document on this station.

import { Box, Button, Chip, MenuItem, Select } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import type { TextKey } from '../../../../l10n/message_arguments';
import { useInspectorDraft, InspectorFooter, Section, useConfirmDelete } from '../../../../widgets/inspector/inspector_base';
import { CheckboxRow, ColorRow, FieldRow } from '../../../../widgets/inspector/field_row';
import { ComboListField } from '../../../../widgets/combo_list_field';
import { PricesField } from '../../../../widgets/prices_field';
import { ScheduleEditor } from '../../../../widgets/schedule_editor';
import { useL10n } from '../../../../widgets/widget_env';
import { useListenable } from '../../../../hooks/use_listenable';
import type { InspectorDraft } from '../../../../models/widgets/inspector_draft';
import { acceptsTwoDecimals } from '../../../../models/widgets/prices_model';
import { ItemLabels } from '../../../../models/widgets/item_labels';
import { deepEquals, getIn, isJsonMap, safeListOfMaps, safeListString, setIn, type JsonMap } from '../../../../utils/json_map';
import { parseFloatStrict, parseIntStrict } from '../../../../utils/num';
import { textOrJson } from '../../../../utils/doc_read';
import { deleteFailedText, DELETED_TEXT, INSPECTOR_SECTIONS, treeOf, type FieldDef, type InspectorName } from '../models/inspector_fields';
import { nodeDraftLink } from '../models/node_draft';
import { runCopy, type CopyNodeKind, type CopyToResult } from '../models/copy_scope';
import type { EditorEnv } from '../widgets/editor_env';
import { CopyToDialog } from './copy_to_dialog';
import { numberText, TypedRow } from './text_rows';
import { GalleryRow } from './gallery_row';
import { IconRow } from './icon_row';
import { EndTimeRow } from './end_time_row';

/**
 * Each entry is used twice, as the key under prices.services and as the key of the row's label, so
 * a new service needs a text of the same name. The order here is the order of the rows.
 */
const SERVICES = ['dinein', 'pickup', 'togo', 'delivery', 'online', 'ecr'] as const;

/**
 * The ids place the node in its tree. Deleting and copying need parentId, because a node is listed
 * by its parent, while groupId gives an action its possible partners and the copy dialog its
 * current group.
 */
export interface NodeInspectorProps {
  env: EditorEnv;
  name: InspectorName;
  nodeId: string;
  /** The list that holds the node: its category, group or "POS". */
  parentId: string;
  /** The group of the node (a menu item's category's group). */
  groupId: string;
  /** The host's change handler; the modifier editor gives none. */
  onChanged?: () => void;
  /**
   * Called after the copy has been made, with the dialog's choice and the id of the new node. It
   * is not called when the dialog is cancelled or when the inspector has closed in the meantime.
   */
  onCopied: (r: CopyToResult, newId: string) => void;
}

/**
 * Groups of both trees share one kind, and so do items; the tree that is passed along with the
 * kind tells them apart.
 */
const COPY_KIND: Record<InspectorName, CopyNodeKind> = {
  menu_group: 'group',
  menu_category: 'category',
  menu_item: 'item',
  mod_group: 'group',
  mod_action: 'action',
  mod_item: 'item',
};

/**
 * The message shown after a copy. As a record over the inspector names it has to be extended with
 * each new name, or the code does not compile.
 */
const COPIED: Record<InspectorName, TextKey> = {
  menu_group: 'msg_group_copied',
  menu_category: 'msg_category_copied',
  menu_item: 'msg_item_copied',
  mod_group: 'msg_mod_group_copied',
  mod_action: 'msg_action_copied',
  mod_item: 'msg_item_copied',
};

/**
 * Gives the title first and the body second, the order in which the confirmation takes them. The
 * choice goes by the ending of the name, so menu_group and mod_group share their texts, as do
 * menu_item and mod_item.
 */
function deleteTexts(name: InspectorName, t: AppLocalizations): [string, string] {
  if (name.endsWith('group')) return [t.dialog_delete_group_title, t.dialog_delete_group_body];
  if (name.endsWith('item')) return [t.dialog_delete_item_title, t.dialog_delete_item_body];
  return [t.dialog_delete_category_title, t.dialog_delete_category_body];
}

/** Four compact chips for the levels 0 to 3, the given one selected; a tap hands its level on. */
function SpicyLevelPicker({ label, level, onChanged }: { label: string; level: number; onChanged: (level: number) => void }) {
  // Keeps no state of its own. The selected chip follows the given level, so a tap becomes visible
  // once the patch has changed the draft and the row is drawn again.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }} role="radiogroup" aria-label={label}>
      {[0, 1, 2, 3].map((n) => (
        <Chip
          key={n}
          size="small"
          role="radio"
          aria-checked={n === level}
          label={n === 0 ? '0' : '\u{1F336}\u{FE0F}'.repeat(n)}
          color={n === level ? 'primary' : 'default'}
          onClick={() => onChanged(n)}
          sx={{ '& .MuiChip-label': { fontSize: 11, lineHeight: 1, whiteSpace: 'nowrap', fontFamily: (th) => `${th.typography.fontFamily}, "Segoe UI Emoji", "Noto Color Emoji", "Apple Color Emoji"` } }}
        />
      ))}
    </Box>
  );
}

/**
 * An edit runs in a circle: a row turns input into a patch, the draft applies it to the document's
 * working copy, the session's version changes, and the draft is hydrated again and redraws the
 * rows. The rows therefore hold no values here and compare d.current with d.original to decide
 * whether to offer a revert.
 */
export function NodeInspector(p: NodeInspectorProps) {
  const t = useL10n();
  const { env, name, nodeId } = p;
  const { session } = env;
  const tree = treeOf(name);
  // The link is made before the draft exists, yet has to reach it later. It reads this ref when it
  // is called, which resolves the circle between the two.
  const draftRef = useRef<InspectorDraft | null>(null);
  // Callbacks can run long after the render that made them, for instance once a copy has finished.
  // Through this ref they reach the host's newest handlers instead of those from that earlier
  // render.
  const latest = useRef(p);
  latest.current = p;
  const [copying, setCopying] = useState(false);
  const [confirmNode, confirmDelete] = useConfirmDelete();
  // The routing lists offer what these documents hold now.
  const printers = env.ctx.sessions.get('printers');
  const kdsDoc = env.ctx.sessions.get('kds');
  // Redraws the inspector when a printer or station list changes. Like the other hooks it stands
  // before the early return, so the order of hooks is the same in each render.
  useListenable(printers);
  useListenable(kdsDoc);

  // Ties the draft to this node of the session and supplies the revert by key path that the rows
  // below use.
  const link = nodeDraftLink(session, name, nodeId, () => draftRef.current, () => latest.current.onChanged?.());
  // Every change of the document hydrates again: the inspector's own edits are already in the
  // working copy, so nothing is lost, and a change from elsewhere (a download, another page)
  // shows at once. A field keeps what is typed into it while it has the caret.
  const draft = useInspectorDraft(link.hooks, `${name}:${nodeId}:${session.version}`);
  // Set during the render, so the link finds the current draft by the time a user event arrives.
  draftRef.current = draft;
  if (!draft) return null;
  const d = draft;

  // A label is either the key of a translated text or an object that carries a fixed text.
  const label = (f: FieldDef | { label: FieldDef['label'] }) => (typeof f.label === 'string' ? t[f.label] : f.label.text);
  // Compares by content, because a list or map that was copied on the way into the draft would
  // never be the same object as the saved one.
  const changedKey = (k: string) => !deepEquals(d.current[k], d.original[k]);
  // Goes by path instead of patching in the old value: where the saved node lacks the key, the
  // revert has to remove it, and a patch could only store something in its place.
  const revert = (k: string) => link.revert(d, [k]);
  // Reads below the field's key. With the key prices and the path ['by_service'] it gives
  // d.current.prices.by_service; without a path it gives the value at the key itself.
  const sub = (f: FieldDef): unknown => getIn(d.current, [f.key, ...(f.path ?? [])]);
  const subOrig = (f: FieldDef): unknown => getIn(d.original, [f.key, ...(f.path ?? [])]);
  /** A patch that sets the value at the field's key path, keeping the maps around it. */
  const setSub = (f: FieldDef, value: unknown) => d.applyPatch(setIn({}, [f.key, ...(f.path ?? [])], value));

  // Read from the modifier tree even when the inspected node belongs to the menu tree, since menu
  // items point to modifier groups.
  const modGroups = session.groupIds('modifier').map((g) => ({ value: g, label: session.localizedName('modifier', g, env.locale) }));
  // When the printer document is not there the list has no choices, and the inspector still opens.
  const kitchens = printers?.kitchen_printer_dropdown_items ?? [];
  const kds = kdsDoc?.kds_station_dropdown_items ?? [];

  // Turns one entry of the field table into its row. The kind decides how the stored value is
  // read, what counts as a change and what an edit writes; the sections below map their fields
  // through it.
  const row = (f: FieldDef): ReactNode => {
    const k = f.key;
    const lab = label(f);
    switch (f.kind) {
      case 'text':
        return (
          <TypedRow
            key={k}
            label={lab}
            value={textOrJson(d.current[k])}
            changed={changedKey(k)}
            onRevert={() => revert(k)}
            onText={(v) => d.applyPatch({ [k]: v })}
          />
        );
      case 'color':
        // The black for a missing colour is for display. This row stores nothing until a colour is
        // chosen.
        return <ColorRow key={k} label={lab} value={textOrJson(d.current[k], '#000000')} changed={changedKey(k)} onChanged={(v) => d.applyPatch({ [k]: v })} />;
      case 'decimal':
      case 'int':
        return (
          <TypedRow
            key={k}
            label={lab}
            numeric
            value={numberText(d.current[k], f.kind === 'decimal')}
            changed={changedKey(k)}
            onRevert={() => revert(k)}
            onText={(v) => {
              // Text that does not read as a finite number stores 0, so a decimal field leaves a
              // number in the document whatever is typed.
              if (f.kind === 'decimal') {
                const n = parseFloatStrict(v);
                d.applyPatch({ [k]: n !== null && Number.isFinite(n) ? n : 0 });
                return;
              }
              // A count that does not read as a whole number stores the row's default, or keeps the stored one where the row says so.
              const cur = d.current[k];
              // The ?? lets a typed 0 through, which || would replace. With 3 stored and 2.5
              // typed, a row with keepUnreadable stays at 3, while one without it and with the
              // default -1 stores -1.
              d.applyPatch({ [k]: parseIntStrict(v) ?? (f.keepUnreadable && typeof cur === 'number' ? cur : (f.default ?? 0)) });
            }}
          />
        );
      case 'check':
        // The two raw values are compared, so false where the saved node has no key counts as a
        // change, and the revert then takes the key away.
        return <CheckboxRow key={k} label={lab} value={d.current[k] === true} changed={d.current[k] !== d.original[k]} onChanged={(v) => d.applyPatch({ [k]: v })} onRevert={() => revert(k)} />;
      // Shows the price at the field's path, else the node's own unit_price, else 0.00. A stored
      // empty text is shown as empty, because ?? passes on only null and undefined. The change
      // mark looks at the path alone, so a borrowed price never looks like an edit.
      case 'mod_price':
        return (
          <TypedRow
            key={`${k}.price`}
            label={lab}
            numeric
            hint="0.00"
            value={textOrJson(sub(f) ?? d.current.unit_price ?? '0.00')}
            changed={!deepEquals(sub(f), subOrig(f))}
            // Only a price text is stored (empty, or digits with at most two decimals); other text is refused.
            onText={(v) => {
              if (!acceptsTwoDecimals(v)) return false;
              // Stored as the text that was typed, not as a number, so 3.50 keeps its last zero.
              setSub(f, v);
            }}
            onRevert={() => link.revert(d, [f.key, ...(f.path ?? [])])}
          />
        );
      // A value that is not a map is read as an empty one, so a missing price gives an empty row
      // instead of an error. The two callbacks write price and sub_prices under separate paths,
      // and an edit of one leaves the other alone.
      case 'unit_price': {
        const u = isJsonMap(sub(f)) ? (sub(f) as JsonMap) : {};
        const o = isJsonMap(subOrig(f)) ? (subOrig(f) as JsonMap) : {};
        return (
          <PricesField
            key="unit_price"
            label={lab}
            labelWidth={120}
            unitPrice={textOrJson(u.price)}
            originalUnitPrice={textOrJson(o.price)}
            rows={safeListOfMaps(u.sub_prices)}
            originalRows={safeListOfMaps(o.sub_prices)}
            onUnitPriceChanged={(v) => setSub({ ...f, path: ['unit_price', 'price'] }, v)}
            onRowsChanged={(rows) => setSub({ ...f, path: ['unit_price', 'sub_prices'] }, rows)}
          />
        );
      }
      // The values are read under the fixed key prices but written under the field's own key, so a
      // field of this kind has to have prices as its key.
      case 'service_prices': {
        // A missing switch counts as off on both sides: turning it on and off again leaves nothing
        // to revert. Turning it off hides the service rows but writes by_service alone, so their
        // prices stay stored.
        const on = getIn(d.current, ['prices', 'by_service']) === true;
        return (
          <Box key="services">
            <CheckboxRow
              label={lab}
              value={on}
              changed={on !== (getIn(d.original, ['prices', 'by_service']) === true)}
              onChanged={(v) => setSub({ ...f, path: ['by_service'] }, v)}
              onRevert={() => link.revert(d, ['prices', 'by_service'])}
            />
            {on && (
              <Box sx={{ mt: '6px' }}>
                {SERVICES.map((s) => {
                  // A service without prices is read as an empty map below, and its entry comes
                  // into being with the first edit of its row.
                  const cur = getIn(d.current, ['prices', 'services', s]);
                  const org = getIn(d.original, ['prices', 'services', s]);
                  const c = isJsonMap(cur) ? cur : {};
                  const o = isJsonMap(org) ? org : {};
                  return (
                    <PricesField
                      key={s}
                      label={t[s]}
                      labelWidth={120}
                      unitPrice={textOrJson(c.price)}
                      originalUnitPrice={textOrJson(o.price)}
                      rows={safeListOfMaps(c.sub_prices)}
                      originalRows={safeListOfMaps(o.sub_prices)}
                      onUnitPriceChanged={(v) => setSub({ ...f, path: ['services', s, 'price'] }, v)}
                      onRowsChanged={(rows) => setSub({ ...f, path: ['services', s, 'sub_prices'] }, rows)}
                    />
                  );
                })}
              </Box>
            )}
          </Box>
        );
      }
      case 'modifier_list':
      case 'kitchen_list':
      case 'kds_list': {
        // Modifier lists are stored as a map with enable and data, the printer and station lists
        // as a plain array. The lines below bring both shapes to the same values for one widget.
        const listMap = f.kind === 'modifier_list';
        const cur = sub(f);
        const org = subOrig(f);
        const values = listMap ? safeListString(isJsonMap(cur) ? cur.data : null) : safeListString(cur);
        const originals = listMap ? safeListString(isJsonMap(org) ? org.data : null) : safeListString(org);
        // For a map the current entries are spread first, so switching { enable: true, data:
        // ['m1'] } off keeps ['m1']. For a plain list the array itself is stored, so such a call
        // has to carry data.
        const put = (patch: JsonMap) => setSub(f, listMap ? { ...(isJsonMap(cur) ? cur : {}), ...patch } : patch.data);
        // The base of the revert. A map list reverts enable and data as two separate paths, a
        // plain list its one path, so neighbouring lists under the same key are not touched.
        const path = [k, ...(f.path ?? [])];
        return (
          <ComboListField
            key={`${k}.${String(f.path?.[0])}`}
            label={lab}
            alwaysEnabled={!listMap}
            enabled={listMap ? isJsonMap(cur) && cur.enable === true : true}
            // A committed node without a switch value has no switch to differ from.
            originalEnabled={listMap && isJsonMap(org) && org.enable != null ? org.enable === true : null}
            values={values}
            originalValues={originals}
            items={f.kind === 'modifier_list' ? modGroups : f.kind === 'kitchen_list' ? kitchens : kds}
            onEnabledChanged={(v) => put({ enable: v })}
            onChanged={(v) => put({ data: v })}
            onRevert={() => link.revert(d, ...(listMap ? [[...path, 'enable'], [...path, 'data']] : [path]))}
          />
        );
      }
      case 'schedule':
        return <ScheduleEditor key="schedule" value={sub(f)} original={subOrig(f)} onChanged={(s) => setSub(f, s)} />;
      case 'spicy': {
        // Both sides are brought to a level before they are compared, so a saved text '2' equals a
        // chosen 2. The revert stores that level as well, which means a saved '2' comes back as
        // the number 2.
        const level = ItemLabels.clampSpicy(d.current.spicy);
        const saved = ItemLabels.clampSpicy(d.original.spicy);
        return (
          <FieldRow key="spicy" label={lab} changed={level !== saved} onRevert={() => d.applyPatch({ spicy: saved })}>
            <SpicyLevelPicker label={lab} level={level} onChanged={(n) => d.applyPatch({ spicy: n })} />
          </FieldRow>
        );
      }
      case 'end_time': {
        // No stored end time reads as the empty text, so clearing a new one leaves the row unchanged.
        const v = textOrJson(d.current[k]);
        const saved = textOrJson(d.original[k]);
        // Inside onEndTime the name t is the new end time and hides the localizations of the outer
        // t. The clock comes from env, which lets a host or a test fix the current time.
        return <EndTimeRow key={k} label={lab} value={v} changed={v !== saved} onRevert={() => d.applyPatch({ [k]: saved })} onEndTime={(t) => d.applyPatch({ [k]: t })} now={env.now} />;
      }
      case 'paired_action': {
        // The partners come from the action's own group, without the action itself, so it cannot
        // be paired with itself.
        const others = session.actionsOf('modifier', p.groupId).filter((a) => a !== nodeId);
        // Both sides are read as text, so a missing pairing and a stored '' are equal and both
        // select None. The revert writes the saved text, which is '' where the saved node had no
        // key.
        const v = textOrJson(d.current[k]);
        const saved = textOrJson(d.original[k]);
        return (
          <FieldRow key={k} label={lab} changed={v !== saved} onRevert={() => d.applyPatch({ [k]: saved })}>
            <Select variant="standard" fullWidth value={v} displayEmpty onChange={(e) => d.applyPatch({ [k]: e.target.value })}>
              <MenuItem value="">None</MenuItem>
              {others.map((a) => (
                <MenuItem key={a} value={a}>{session.localizedName('modifier', a, env.locale)}</MenuItem>
              ))}
              {/* A pairing whose action has gone stays stored, so it stays visible. */}
              {v !== '' && !others.includes(v) && <MenuItem value={v}>{`(missing: ${v})`}</MenuItem>}
            </Select>
          </FieldRow>
        );
      }
      // Reuses the price list with names in place of sizes and no unit price above it. New rows
      // start with prefix false, and an edit stores the whole list anew.
      case 'sub_mods':
        return (
          <PricesField
            key="sub_mods"
            label={lab}
            showUnitPrice={false}
            showSizeChip={false}
            nameKey="name"
            nameHint={t.name}
            addTooltip="Add"
            defaultPrefix={false}
            rows={safeListOfMaps(d.current.sub_mods)}
            originalRows={safeListOfMaps(d.original.sub_mods)}
            onRowsChanged={(rows) => d.applyPatch({ sub_mods: rows })}
          />
        );
      case 'icon':
        return <IconRow key={k} label={lab} value={textOrJson(d.current[k])} changed={changedKey(k)} onRevert={() => revert(k)} onIcon={(v) => d.applyPatch({ [k]: v })} />;
      case 'gallery':
        // The row gets the draft itself besides the callback, and the list it hands back replaces
        // the one at the field's path.
        return <GalleryRow key="gallery" env={env} itemId={nodeId} draft={d} onGallery={(list) => setSub(f, list)} />;
    }
  };

  const [delTitle, delBody] = deleteTexts(name, t);
  // A group keeps its actions and its items in two separate lists, and the deletion has to take
  // the node out of the one that names it.
  const holder = name === 'mod_action' ? 'actions' : 'subs';
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.paper', borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' }}
      data-testid={`inspector-${name}`}
    >
      {/* The last row stays clear of the footer and of the device's bottom inset. */}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 88px)' }}>
        {INSPECTOR_SECTIONS[name].map((s, i) => (
          <Section
            key={typeof s.title === 'string' ? s.title : s.title.text}
            title={typeof s.title === 'string' ? t[s.title] : s.title.text}
            trailing={
              i === 0 && (
                <Button size="small" variant="outlined" startIcon={<ContentCopyIcon />} sx={{ borderRadius: 999 }} onClick={() => setCopying(true)}>
                  {t.btn_copy_to}
                </Button>
              )
            }
          >
            {s.fields.map(row)}
          </Section>
        ))}
      </Box>
      <InspectorFooter
        dirty={d.dirty}
        saving={d.saving}
        sticky={false}
        confirmDelete={() => confirmDelete(delTitle, delBody)}
        onDelete={() => {
          try {
            session.deleteFromSubs(tree, p.parentId, nodeId, holder);
            // The host may close this inspector in answer to the call, so isClosed is read
            // afterwards and a closed inspector shows no message.
            p.onChanged?.();
            if (!d.isClosed) env.snack(DELETED_TEXT[name]);
          } catch (e) {
            if (!d.isClosed) env.snack(deleteFailedText(name, e));
          }
        }}
        onSave={() => d.save()}
      />
      {confirmNode}
      {copying && (
        <CopyToDialog
          session={session}
          tree={tree}
          kind={COPY_KIND[name]}
          sourceId={nodeId}
          sourceParentId={p.parentId}
          currentGroupId={p.groupId}
          locale={env.locale}
          onClose={async (r) => {
            // The dialog goes away before the copying starts. An empty result means it was
            // cancelled, and then nothing is copied.
            setCopying(false);
            if (!r || d.isClosed) return;
            // The inspector can close while this is awaited. The host still hears of the change,
            // because the document now has a new node, but the message and onCopied are left out.
            const newId = await runCopy(session, tree, p.parentId, nodeId, r);
            p.onChanged?.();
            if (d.isClosed) return;
            env.snack(t[COPIED[name]]);
            // Read through the ref, as the host may have passed a new handler during the wait.
            latest.current.onCopied(r, newId);
          }}
        />
      )}
    </Box>
  );
}
