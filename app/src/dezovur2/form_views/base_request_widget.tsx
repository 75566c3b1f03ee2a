// One side of a command page: the shown items of its form, each by its kind, or the error view
// when the response says "ERROR". Edits write into the item maps and go to the view model.
import { Box, Button, TextField } from '@mui/material';
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { useListenable } from '../../hooks/use_listenable';
import { BOOLEN, EXPAND_BUTTON, GROUP, MENU, MODEL_LIST, STRING_LIST, type FormItem } from '../form_items';
import type { EnumValue } from '../message_schema';
import * as k from '../model/console_keys';
import { type BaseViewModel, requestDataBaseKey } from '../model/form_stores';
import { animateScrollTo } from '../../utils/scroll_animation';
import { ToastUtil } from '../utils/toast_util';
import { useConsoleView } from './console_context';
import { BoolenItem, GroupItem, InputItem, MenuItemView } from './item_views';
import { ModelListItem, StringListItem } from './list_editors';
import { scrollStep } from './list_scroll';
import { CommonViewPage } from './signature_page';

/**
 * Rows are built 40 at a time, giving 40, 80, 120 and so on; the slice in the render caps the last
 * batch at the list's length.
 */
const ROW_BATCH = 40;

/**
 * What the page above may ask of this widget through its ref: one scroll step down, back to the
 * top, or a refresh of the form against the request store.
 */
export interface BaseRequestWidgetHandle {
  scroll(): void;
  scrollToTop(): void;
  forceRefresh(): void;
}

/** The response code and the first message of a response form's shown items. */
function responseStatus(items: readonly FormItem[]): { code: unknown; message: unknown } {
  // The scan ends at the first filled message, so a code is seen only when it stands before that
  // message; of several codes before it, the last one wins. Without any message the whole list is
  // read and the message is an empty text.
  let code: unknown = null;
  for (const i of items) {
    if (i.name === 'responseCode' && i.kValue !== null && i.kValue !== undefined) code = i.kValue;
    if (i.name === 'responseMessage' && i.kValue !== null && i.kValue !== undefined) return { code, message: i.kValue };
  }
  return { code, message: '' };
}

// Each form shown gets its own number, so a form put in place of another builds fresh views.
const formIds = new WeakMap<object, number>();
/**
 * Numbers start at 1, which leaves 0 for a view model without a form. The map is weak, so a form
 * that is no longer used is not kept alive by its number.
 */
let lastFormId = 0;
function formId(form: object | null): number {
  if (!form) return 0;
  let id = formIds.get(form);
  if (id === undefined) formIds.set(form, (id = ++lastFormId));
  return id;
}

/**
 * Only null and undefined turn empty; 0 shows as "0" and false as "false".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Picks one file; the station keeps it and the terminal's helper names its path. */
function usePickFile(): () => Promise<string | null> {
  const { files, android } = useConsoleView();
  return () =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.onchange = () => {
        const file = input.files?.[0];
        // A null result tells the input field to leave its present text as it is.
        if (!file) return resolve(null);
        void (async () => {
          try {
            // Only the file's own name, so a picked file stays inside the updates folder.
            const safe = file.name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_') || 'file';
            // For example "my list.txt" becomes "my_list.txt" and "..cfg" becomes "_cfg"; an empty
            // name becomes "file".
            const stored = `updates/picked/${safe}`;
            // The bytes must be written before the path is asked for, since the helper is given
            // the stored name.
            await files.write(stored, new Uint8Array(await file.arrayBuffer()));
            const path = await android.getRealFilePathFromUri(stored);
            if (path === null) ToastUtil.showToast('Can not get the file path');
            resolve(path);
          } catch {
            // A failed read, write or lookup ends here, so the promise still settles and the field
            // keeps its text.
            ToastUtil.showToast('Can not get the file path');
            resolve(null);
          }
        })();
      };
      input.click();
    });
}

/**
 * Draws one form for either side of the page. Page kind 1 has editable menus and never shows the
 * error view; kind 2 replaces the whole form by the error view while the shown items hold the code
 * "ERROR".
 */
export const BaseRequestWidget = forwardRef<BaseRequestWidgetHandle, { vm: BaseViewModel; pageKind: 1 | 2 }>(function BaseRequestWidget({ vm, pageKind }, ref) {
  const { objects, scheduler } = useConsoleView();
  useListenable(vm);
  // List and on/off edits change the item objects in place, which React does not notice; raising
  // this counter makes the new values and counts appear.
  const [, redraw] = useState(0);
  const [signature, setSignature] = useState<string | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const pick = usePickFile();
  const requests = objects.get(requestDataBaseKey);
  // There is no dependency list, so the handle is renewed on each render and its calls reach the
  // current view model and request store.
  useImperativeHandle(ref, () => ({
    scroll: () => list.current && animateScrollTo(list.current, list.current.scrollTop + scrollStep(), scheduler),
    scrollToTop: () => list.current && animateScrollTo(list.current, 0, scheduler),
    forceRefresh: () => vm.forceRefresh(requests),
  }));
  const items = vm.showList;
  const form = formId(vm.dataSource);
  // Forms run to a few hundred items: rows are built a batch at a time as the list nears its end.
  const [built, setBuilt] = useState({ form, n: ROW_BATCH });
  // The count belongs to the form it was made for. When another form comes in, the numbers differ
  // and building starts again at 40 without an effect to reset it.
  const shownRows = built.form === form ? built.n : ROW_BATCH;
  const more = () => {
    const el = list.current;
    // Once all items are built nothing more is set, which is also what ends the repeated calls
    // from the layout effect.
    if (!el || shownRows >= items.length) return;
    // The next batch is due when at most one list height remains below the visible part. With a
    // height of 600 and a content of 2000 that is from a scroll offset of 800 on.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - el.clientHeight)
      setBuilt({ form, n: shownRows + ROW_BATCH });
  };
  useLayoutEffect(() => {
    // Keep building while the built rows do not yet fill the visible list.
    const el = list.current;
    // This runs after every render, so each batch leads to the next until more than two list
    // heights are built or the items run out. A hidden list has height 0 and must not build, as
    // its sizes say nothing.
    if (el && el.clientHeight > 0) more();
  });
  if (pageKind !== 1) {
    const { code, message } = responseStatus(items);
    if (code === 'ERROR')
      return (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center' }} data-testid="error-view">
          <TextField fullWidth size="small" value={text(code)} slotProps={{ htmlInput: { readOnly: true } }} />
          <TextField fullWidth size="small" value={text(message)} slotProps={{ htmlInput: { readOnly: true } }} />
        </Box>
      );
  }
  // Maps an item's type to its view. A type without its own case, a plain text cell among them,
  // falls through to the input field.
  const view = (item: FormItem) => {
    const kID = String(item.kID);
    const name = text(item.name);
    // Only an exact true makes an item editable; a missing flag means read-only. Menus go by the
    // page kind instead.
    const editable = item.kEnable === true;
    switch (item.type) {
      case MENU:
        return (
          <MenuItemView
            level={item.level}
            name={name}
            options={((item.data as FormItem[]) ?? []).map((o) => o.data)}
            value={item.kValue ?? ''}
            editable={pageKind === 1}
            onChosen={(v) => {
              // The choice is stored and passed on before the command check runs, so when the
              // check throws, its message is shown but the chosen value stays.
              item.kValue = v;
              vm.updateValue(kID, v, requests);
              try {
                vm.checkCmd(objects, v as EnumValue, objects.get(k.mainPageKey));
              } catch (e) {
                ToastUtil.showToast(e instanceof Error ? e.message : String(e));
              }
            }}
          />
        );
      case GROUP:
        return (
          <GroupItem
            level={item.level}
            name={name}
            open={item.kGroupArrowOpen === true}
            switchOn={'kBitmapEnable' in item ? item.kBitmapEnable === true : null}
            editable={editable}
            onTap={() => vm.refreshShow(item.level as number, kID)}
            onSwitch={(v) => {
              // Both flags are set before refreshShow, the same call a tap makes. Switching on
              // leaves the arrow flag false, so the call starts from a group marked closed.
              item.kBitmapEnable = v;
              item.kGroupArrowOpen = !v;
              vm.refreshShow(item.level as number, kID);
            }}
          />
        );
      case MODEL_LIST:
        // For a record list kValue holds the template of a new row and data holds the rows
        // themselves.
        return <ModelListItem name={name} level={item.level} template={(item.kValue as FormItem[]) ?? []} editable={editable} rows={(item.data as FormItem[][]) ?? null} onChanged={(rows) => ((item.data = rows), redraw((n) => n + 1))} />;
      case STRING_LIST:
        return <StringListItem level={item.level} name={name} texts={(item.data as string[]) ?? []} editable={editable} onChanged={(t) => ((item.data = t), redraw((n) => n + 1))} />;
      case BOOLEN:
        return <BoolenItem level={item.level} name={name} value={item.kValue === true} editable={editable} onChosen={(v) => ((item.kValue = v), redraw((n) => n + 1))} />;
      case EXPAND_BUTTON:
        // The button's caption is its own kValue, while the signature comes from the shown item
        // named "signatureData". If that is missing the page still opens, with an empty text,
        // because only null means closed.
        return (
          <Button fullWidth variant="contained" sx={{ my: 1 }} onClick={() => setSignature(text(items.find((i) => i.name === 'signatureData')?.kValue))}>
            {text(item.kValue)}
          </Button>
        );
      default:
        return (
          <InputItem
            level={item.level}
            name={name}
            value={text(item.kValue)}
            editable={editable}
            digits={item.kTextAttribute === 1}
            unit={text(item.kUnit)}
            buttonName={typeof item.kTextFieldButtonName === 'string' ? item.kTextFieldButtonName : null}
            onPick={pick}
            onChanged={(t) => {
              item.kValue = t;
              vm.updateValue(kID, t, requests);
            }}
          />
        );
    }
  };
  // The key joins form number, kID and position. The item views keep typed text in their own
  // state, so a change in any of these builds a new view that starts from the item's value.
  return (
    <Box ref={list} data-testid="form-list" onScroll={more} sx={{ overflow: 'auto', height: '100%', px: 1 }}>
      {items.slice(0, shownRows).map((item, i) => (
        <Box key={`${form}:${String(item.kID)}#${i}`}>{view(item)}</Box>
      ))}
      <Box sx={{ height: 48 }} />
      {signature !== null && <CommonViewPage signature={signature} onClose={() => setSignature(null)} />}
    </Box>
  );
});
