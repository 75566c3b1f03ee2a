// The store-wide bottom bar of the ticket: rows of three cells, a cell may
// cover the cells to its right; Save writes "bottom_layout" of the "store" document.

import { Box, Button, FormControl, IconButton, InputLabel, MenuItem, Select, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SaveIcon from '@mui/icons-material/Save';
import { ListPageModel } from '../models/list_page/list_page_model';
import { useListPage } from '../use_list_page';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { useStoreContext, useStoreScreenCtx } from '../../../widgets/open_store';
import { useL10n } from '../../../widgets/widget_env';
import { DEFAULT_TICKET_BAR, parseTicketBarLayout } from '../../orders/models/ticket_bar_layout';
import { BLANK_ROW, rowsToSlots, setCellAction, setCellSpan, slotsToRows, TICKET_BAR_CHOICES, type Row } from './bar_layouts';
import { savePanelValue } from './panel_save';

/**
 * Pixels between cells. The same number is taken off each cell's flex basis below, so both uses
 * have to change together.
 */
const GAP = 8;

/**
 * The stored slots are turned into rows of three cells, edited in the list model, and flattened
 * back to slots on save. A stored layout that does not parse is replaced by the default bar.
 * Edits, added rows and Reset touch the model alone until Save is pressed.
 */
export function TicketBarPanel() {
  const ctx = useStoreContext();
  const screen = useStoreScreenCtx();
  const t = useL10n();
  const session = ctx.sessions.get('store');
  // The bar's rows as edited, saved on Save.
  const list = useListPage(() => new ListPageModel<Row>({ initial: slotsToRows(parseTicketBarLayout(session?.curr(['data', 'bottom_layout'])) ?? DEFAULT_TICKET_BAR) }));
  // The guard has to stay below the hooks above, since React needs the same hooks to run on every
  // render.
  if (!list) return null;
  const rows = [...list.rows];
  // Takes finished rows or a function of the current rows. The function gets a fresh copy read
  // from the model at the time of the call, so a handler works on the latest rows and not on those
  // of the render that created it.
  const setRows = (next: Row[] | ((g: Row[]) => Row[])) => list.setRows(typeof next === 'function' ? next([...list.rows]) : next);
  const label = (a: string) => (a === '' ? t.layout_blank : tileLabelOf(t, a));
  const save = () => {
    // Nothing is written without both a session and a screen. Each slot is cut down to its action
    // and span, so no other property of a slot reaches the document.
    if (session && screen) void savePanelValue(session, screen, ['data', 'bottom_layout'], rowsToSlots(rows).map((s) => ({ action: s.action, span: s.span })), { saved: t.ticket_bar_saved, failed: t.settings_save_failed });
  };

  // Walks one row from left to right and moves on by the width of each cell drawn. With a span of
  // 2 in column 0, one box is drawn for columns 0 and 1 and the walk goes on at column 2, so the
  // covered cell gets no box of its own.
  const cells = (row: Row, r: number) => {
    const out = [];
    for (let c = 0; c < row.length; ) {
      const cell = row[c];
      // Reached only for a merged cell that the walk has not already jumped over with the span to
      // its left. It is drawn as a plain one-column placeholder without selects.
      if (cell.merged) {
        out.push(
          <Box key={c} sx={{ flex: 1, minWidth: 0, p: 1, borderRadius: 1, bgcolor: 'action.hover', color: 'text.disabled', fontStyle: 'italic', textAlign: 'center' }}>
            {t.ticket_bar_merged}
          </Box>,
        );
        c++;
        continue;
      }
      // The handlers below need a constant copy of the column. The loop body moves c forward after
      // the box is built, and a handler closing over c would later see the moved value and edit
      // the wrong cell.
      const col = c;
      // Cuts the span at the right edge of the row: a span of 3 in column 1 is drawn as min(3, 3 -
      // 1) = 2.
      const n = Math.min(cell.span, 3 - c);
      // The key holds the action and span, so changing either mounts the box anew. The basis is
      // the cell's share of the row less one gap, for example two thirds minus 8px for a span of
      // 2.
      out.push(
        <Box key={`cell_${r}_${c}_${cell.action}_${cell.span}`} data-cell={`${r}-${c}`} sx={{ flex: n, minWidth: 0, display: 'flex', gap: 0.5 }} style={{ flexBasis: `calc(${(100 * n) / 3}% - ${GAP}px)` }}>
          <FormControl size="small" sx={{ flex: 1, minWidth: 0 }}>
            <InputLabel shrink id={`cell-${r}-${c}-a`}>{t.layout_action}</InputLabel>
            <Select displayEmpty notched labelId={`cell-${r}-${c}-a`} label={t.layout_action} value={(TICKET_BAR_CHOICES as readonly string[]).includes(cell.action) ? cell.action : ''} onChange={(e) => setRows((g) => setCellAction(g, r, col, String(e.target.value)))}>
              {TICKET_BAR_CHOICES.map((a) => (
                <MenuItem key={a} value={a}>
                  {label(a)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <FormControl size="small" sx={{ width: 72, flexShrink: 0 }}>
            <InputLabel id={`cell-${r}-${c}-s`}>{t.ticket_bar_span}</InputLabel>
            <Select labelId={`cell-${r}-${c}-s`} label={t.ticket_bar_span} value={Math.min(Math.max(1, cell.span), 3 - c)} onChange={(e) => setRows((g) => setCellSpan(g, r, col, Number(e.target.value)))}>
              {Array.from({ length: 3 - c }, (_, k) => k + 1).map((k) => (
                <MenuItem key={k} value={k}>
                  {k}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>,
      );
      // Moves at least one column, because a stored span of 0 or less would otherwise keep the
      // loop on the same cell forever.
      c += Math.max(1, n);
    }
    return out;
  };

  // Add row appends the shared BLANK_ROW object itself, so the cell setters have to return new
  // rows and must not write into the one they are given. Rows are known by their index alone, in
  // the keys, the handlers and the delete filter.
  return (
    <Box>
      <Typography variant="h6">{t.ticket_bar_title}</Typography>
      <Typography variant="body2" color="textSecondary">
        {t.ticket_bar_help}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1.5 }}>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={save}>
          {t.save}
        </Button>
        <Button startIcon={<AddIcon />} onClick={() => setRows((g) => [...g, BLANK_ROW])}>
          {t.ticket_bar_add_row}
        </Button>
        <Button startIcon={<RestartAltIcon />} onClick={() => setRows(slotsToRows(DEFAULT_TICKET_BAR))}>
          {t.layout_reset}
        </Button>
      </Box>
      {rows.map((row, r) => (
        <Box key={r} data-bar-row={r} sx={{ display: 'flex', alignItems: 'center', gap: `${GAP}px`, py: 0.5 }}>
          {cells(row, r)}
          <Tooltip title={t.ticket_bar_delete_row}>
            <IconButton aria-label={`${t.ticket_bar_delete_row} ${r + 1}`} onClick={() => setRows((g) => g.filter((_, i) => i !== r))}>
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
    </Box>
  );
}
