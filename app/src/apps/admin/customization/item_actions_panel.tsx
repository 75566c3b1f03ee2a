// The store-wide item-action buttons beside the ticket: reorder, add, remove,
// section breaks; Save writes "item_actions_layout" of the "store" document.

import { Box, Button, FormControl, IconButton, InputLabel, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import HorizontalRuleIcon from '@mui/icons-material/HorizontalRule';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { DEFAULT_ITEM_ACTIONS, parseItemActionsLayout, type ItemActionSlot } from '../../orders/models/ticket_bar_layout';
import { BREAK, ITEM_ACTION_CHOICES, moved, withAction } from './bar_layouts';
import { savePanelValue } from './panel_save';

/**
 * Edits one flat list of slots held in a page model, and leaves the store document alone until
 * Save. The rows start from the parsed stored layout, or from DEFAULT_ITEM_ACTIONS when the parser
 * returns null or undefined. Adding, choosing, moving, deleting and resetting all go through
 * setList, which hands the model a whole new list, and a section break is an ordinary slot whose
 * action is BREAK. Save passes the rendered list to savePanelValue, which sets it in the document,
 * writes it and reports the outcome.
 */
export function ItemActionsPanel() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const session = ctx.sessions.get('store');
  // The slots as edited, saved on Save.
  const slots = useListPage(() => new ListPageModel<ItemActionSlot>({ initial: [...(parseItemActionsLayout(session?.curr(['data', 'item_actions_layout'])) ?? DEFAULT_ITEM_ACTIONS)] }));
  // The model can still be absent on a render. This return has to stay below the hook calls,
  // because React needs the same hooks in the same order every time.
  if (!slots) return null;
  const list = [...slots.rows];
  // A function argument gets a copy of the rows as they are when it runs, not the list captured by
  // the render, so it can build on earlier edits without changing the model's own array.
  const setList = (next: ItemActionSlot[] | ((l: ItemActionSlot[]) => ItemActionSlot[])) => slots.setRows(typeof next === 'function' ? next([...slots.rows]) : next);
  const label = (a: string) => (a === '' ? t.layout_blank : tileLabelOf(t, a));
  const save = () => {
    // Each slot is reduced to its action, so nothing else a row may carry is stored, and array
    // order is the button order. Without a session or a screen the click does nothing.
    if (session && screen) void savePanelValue(session, screen, ['data', 'item_actions_layout'], list.map((s) => ({ action: s.action })), { saved: t.item_actions_saved, failed: t.settings_save_failed });
  };
  // Row keys join index and action, so two breaks in the list still get different keys. An action
  // outside ITEM_ACTION_CHOICES is shown as the blank choice, but the row keeps it and Save writes
  // it back until another is picked. The end rows disable one arrow, which keeps the target index
  // inside the list: with two rows, "Move up 2" calls moved(l, 1, 0). The spans are there because
  // a disabled button fires no events for its Tooltip.
  return (
    <Box>
      {/* The heading and buttons stay in view while a long list scrolls under them. */}
      <Box sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: 'background.paper', pb: 1.5 }}>
        <Typography variant="h6">{t.item_actions_title}</Typography>
        <Typography variant="body2" color="textSecondary">
          {t.item_actions_help}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          <Button variant="contained" startIcon={<SaveIcon />} onClick={save}>
            {t.save}
          </Button>
          <Button startIcon={<AddIcon />} onClick={() => setList((l) => [...l, { action: '' }])}>
            {t.item_actions_add}
          </Button>
          <Button startIcon={<HorizontalRuleIcon />} onClick={() => setList((l) => [...l, { action: BREAK }])}>
            {t.item_actions_add_break}
          </Button>
          <Button startIcon={<RestartAltIcon />} onClick={() => setList([...DEFAULT_ITEM_ACTIONS])}>
            {t.layout_reset}
          </Button>
        </Box>
      </Box>
      {list.map((s, i) => (
        <Box key={`islot_${i}_${s.action}`} data-slot={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
          <Typography sx={{ width: 32 }}>{`${i + 1}.`}</Typography>
          {s.action === BREAK ? (
            <Typography sx={{ flex: 1, fontStyle: 'italic' }}>{t.item_actions_break}</Typography>
          ) : (
            <FormControl size="small" sx={{ flex: 1, minWidth: 0 }}>
              <InputLabel shrink id={`islot-${i}`}>{t.layout_action}</InputLabel>
              <Select displayEmpty notched labelId={`islot-${i}`} label={t.layout_action} value={(ITEM_ACTION_CHOICES as readonly string[]).includes(s.action) ? s.action : ''} onChange={(e) => setList((l) => withAction(l, i, String(e.target.value)))}>
                {ITEM_ACTION_CHOICES.map((a) => (
                  <MenuItem key={a} value={a}>
                    {label(a)}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          )}
          <Tooltip title={t.layout_move_up}>
            <span>
              <IconButton aria-label={`${t.layout_move_up} ${i + 1}`} disabled={i === 0} onClick={() => setList((l) => moved(l, i, i - 1))}>
                <ArrowUpwardIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={t.layout_move_down}>
            <span>
              <IconButton aria-label={`${t.layout_move_down} ${i + 1}`} disabled={i === list.length - 1} onClick={() => setList((l) => moved(l, i, i + 1))}>
                <ArrowDownwardIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title={t.layout_delete}>
            <IconButton aria-label={`${t.layout_delete} ${i + 1}`} onClick={() => setList((l) => l.filter((_, j) => j !== i))}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
    </Box>
  );
}
