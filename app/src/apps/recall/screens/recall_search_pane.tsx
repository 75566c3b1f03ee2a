// The search tab: one business day's orders from the cloud by source, kind, payment, number,
// server, card, phone, table, price and status, shown as tiles; the filters are entered by touch.
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import DialpadIcon from '@mui/icons-material/Dialpad';
import SearchIcon from '@mui/icons-material/Search';
import SellIcon from '@mui/icons-material/Sell';
import { Box, Button, ButtonBase, Chip, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, Stack, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { AppLocalizationsEn, type AppLocalizations } from '../../../l10n/app_localizations';
import { tileLabelOf } from '../../../l10n/l10n_ext';
import { ORDER_KINDS } from '../../orders/models/order_kinds';
import { ORDER_SOURCES, sourceLabel } from '../../orders/models/order_source';
import { formatPhone, priceRangeLabel } from '../models/search_inputs';
import { NumericInputDialog, PickerDialog, PriceRangeDialog } from './search_input_dialogs';
import { useKept } from '../../../hooks/use_kept';
import { useListenable } from '../../../hooks/use_listenable';
import { cssColor } from '../../../models/widgets/color_hex';
import { cloudOrderFactsSearch, type OrderFactsSearch } from '../../../repos/order_facts_search';
import { orderKindColor } from '../../orders/models/order_kinds';
import { clampPage, gridGeometry, pageCount, ticketNumber, tileRowHeight } from '../models/recall_live_list';
import { DraggableSheet, SheetHandle, type SheetExtent } from '../../../widgets/draggable_sheet';
import { EMPTY_TEXTS, factsQuery, OFFLINE_STATUS, offlineResults, PAYMENT_LABELS, RecallSearch, STATUS_LABELS, tileFromFact, type SearchTexts } from '../models/recall_search';
import { RecallOrderTile } from '../../../widgets/order_tile/recall_order_tile';
import { RecallPageBar } from './recall_page_bar';
import type { RecallTileData } from '../models/recall_tile_data';
import type { JsonMap } from '../../../utils/json_map';

/**
 * Date.UTC carries a day outside the month into the neighbouring one: 2026-03-01 shifted by -1
 * asks for day 0 of March and gives 2026-02-28. Building and printing in UTC keeps the local time
 * zone and clock changes from moving the day. The input must be a readable date, since toISOString
 * throws on an invalid one.
 */
function shiftYmd(ymd: string, days: number): string {
  const [y, m, d] = ymd.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.toISOString().slice(0, 10);
}

export interface RecallSearchPaneProps {
  storeId: string;
  /** The current business date. */
  today: string;
  /**
   * Applied to the tiles by ticket number after the search; it is not part of the query, so
   * flipping it needs no new search.
   */
  sortAscending: boolean;
  /**
   * Puts the filters in a sheet instead of a side column, and makes a single tap open an order.
   */
  narrow: boolean;
  large: boolean;
  useKhNumber: boolean;
  /** The report settings' sale mode. */
  saleMode?: boolean;
  serverChoices?: readonly string[];
  tableChoices?: readonly string[];
  l10n?: AppLocalizations;
  cloud?: OrderFactsSearch;
  /** This station's unsent copies, searched by the "Offline" status. */
  unsynced?: () => readonly JsonMap[];
  /**
   * Gets the tile together with the result row it was made from, or an empty object when no row
   * matches the tile's id.
   */
  onOpen?: (tile: RecallTileData, row: JsonMap) => void;
}

/**
 * Starts on Sunday because getUTCDay counts from 0 for Sunday; the months below are likewise
 * indexed from 0.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Sat Mar 7, 2026" of a business date. */
function dateLabel(ymd: string): string {
  const [y, m, d] = ymd.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d));
  // A date that can't be read is shown as it came. The parts are read in UTC, as they were set, so
  // the weekday is the same in every time zone.
  return Number.isNaN(t.getTime()) ? ymd : `${DAYS[t.getUTCDay()]} ${MONTHS[t.getUTCMonth()]} ${t.getUTCDate()}, ${t.getUTCFullYear()}`;
}

/**
 * Answers the picked date, or null when cancelled or dismissed. OK is enabled only for a full
 * year-month-day text within min and max, both included. Plain string comparison is enough there,
 * because dates in this form sort in calendar order. Clearing the input leaves an empty text,
 * which fails the pattern.
 */
function DatePickDialog({ value, min, max, onAnswer }: { value: string; min: string; max: string; onAnswer: (ymd: string | null) => void }) {
  const [picked, setPicked] = useState(value);
  return (
    <Dialog open onClose={() => onAnswer(null)}>
      <DialogTitle>Pick a date</DialogTitle>
      <DialogContent>
        <TextField type="date" value={picked} onChange={(e) => setPicked(e.target.value)} slotProps={{ htmlInput: { min, max, 'aria-label': 'Date' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button variant="contained" disabled={!/^\d{4}-\d{2}-\d{2}$/.test(picked) || picked < min || picked > max} onClick={() => onAnswer(picked)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * These names are also keys of SearchTexts; the dialogs read texts[ask.field] and searchBy writes
 * to the same key, so a new field has to exist in both.
 */
type Field = 'order' | 'server' | 'card' | 'phone' | 'table';
/**
 * Describes the one entry dialog that is open. The kind selects the component, and each variant
 * carries just what that component needs.
 */
type Ask = { kind: 'number'; field: Field; title: string; phone: boolean } | { kind: 'pick'; field: Field; title: string; choices: readonly string[] } | { kind: 'price' };

const EN = new AppLocalizationsEn();
/**
 * Shares of the height: the sheet opens at 85 % and can be dragged between 40 % and 95 %.
 */
const FILTER_SHEET: SheetExtent = { initial: 0.85, min: 0.4, max: 0.95 };

/**
 * The selected colour is repeated for hover, since the button's own hover style would otherwise
 * replace the fill under the pointer.
 */
function FilterButton({ label, color, selected, onClick }: { label: string; color: string; selected: boolean; onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      aria-pressed={selected}
      sx={{ minWidth: 0, textTransform: 'none', fontWeight: 700, borderRadius: 2, border: 1, borderColor: selected ? color : '#BDBDBD', bgcolor: selected ? color : 'background.paper', color: selected ? '#fff' : 'text.primary', '&:hover': { bgcolor: selected ? color : 'action.hover' } }}
    >
      {label}
    </Button>
  );
}

/**
 * Looks like an input but opens a dialog. The accessible name stays the label even when a value is
 * shown, so the field can still be found by "Phone" after a number is entered.
 */
function TapField({ text, label, icon, onClick }: { text: string; label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} aria-label={label} sx={{ width: '100%', justifyContent: 'space-between', border: 1, borderColor: 'divider', borderRadius: '6px', px: 1.5, py: 1 }}>
      <Typography sx={{ color: text === '' ? 'text.secondary' : 'text.primary' }}>{text === '' ? label : text}</Typography>
      {icon}
    </ButtonBase>
  );
}

/**
 * Keeps the filter choices as local state and the results in a RecallSearch object. Source, kind,
 * payment and date only change state; the Search button, the status chips and the entry dialogs
 * call run, which builds the query and starts the search. When the search object reports a change
 * the pane renders again and derives tiles, page and layout from its results.
 */
export function RecallSearchPane(p: RecallSearchPaneProps) {
  // One per pane: its cloud comes with the first render.
  const search = useKept(() => new RecallSearch(p.cloud ?? cloudOrderFactsSearch()));
  // Loading, error and results live outside React state, so without this subscription a finished
  // search would not redraw the pane.
  useListenable(search);
  const l10n = p.l10n ?? EN;
  // No chosen date follows the business date, so a pane left open over the day's turn moves on.
  const [chosen, setChosen] = useState<string | null>(null);
  const ymd = chosen ?? p.today;
  const [texts, setTexts] = useState<SearchTexts>(EMPTY_TEXTS);
  const [kind, setKind] = useState<string | null>(null);
  const [source, setSource] = useState<string | null>(null);
  const [payment, setPayment] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  // Null means no entry dialog is open; a single value ensures that two can't be open at once.
  const [ask, setAsk] = useState<Ask | null>(null);
  const [sheet, setSheet] = useState(false);
  const [picking, setPicking] = useState(false);
  // May point past the end when a later result list is shorter, so the page is clamped before use.
  const [heldPage, setPage] = useState(0);
  // The other sort order starts again on the first page.
  const [pagedSort, setPagedSort] = useState(p.sortAscending);
  // State set during rendering makes React render again at once, before the children are drawn.
  // Recording the new order is what ends this; without it the condition would stay true and the
  // renders would loop.
  if (pagedSort !== p.sortAscending) {
    setPagedSort(p.sortAscending);
    setPage(0);
  }
  // During the pass that noticed the flip, heldPage still has its old value, so the first page is
  // forced here.
  const page = pagedSort !== p.sortAscending ? 0 : heldPage;
  // In the wide layout the first tap on a tile selects it and a second tap opens it.
  const [selected, setSelected] = useState<string | null>(null);
  // The texts and the status come in as arguments because the setters take effect only in the next
  // render; reading the state here would search with the previous values. Kind, source, payment
  // and date are read from the current render.
  const run = (t: SearchTexts, st: string | null) => {
    setTexts(t);
    setStatus(st);
    setPage(0);
    setSelected(null);
    const choices = { payment, status: st, saleMode: p.saleMode === true };
    const q = factsQuery(p.storeId, ymd, t, kind, source, choices);
    // With the offline status the search gets a function that picks from the station's unsent
    // orders, using the same query and choices; otherwise null leaves the work to the cloud.
    void search.search(q, st === OFFLINE_STATUS ? () => offlineResults(p.unsynced?.() ?? [], q, choices) : null);
  };
  // Every search starts from no individual filter but the one that started it.
  const cleared = (): SearchTexts => ({ ...EMPTY_TEXTS, minPrice: texts.minPrice, maxPrice: texts.maxPrice });
  // Drops the other individual fields and the status but keeps the price range. A phone is reduced
  // to digits, so "(555) 010-9999" is searched as 5550109999.
  const searchBy = (field: Field, value: string) => run({ ...cleared(), [field]: field === 'phone' ? value.replace(/\D/g, '') : value }, null);
  // Ids are compared as text because a row may hold a number; order_id is used first and id when
  // that is missing.
  const open = (t: RecallTileData) => p.onOpen?.(t, search.results.find((r) => String(r.order_id ?? r.id) === t.id) ?? {});
  // map returns a new array, so sorting it leaves the search's own result list in its order.
  const tiles = search.results.map((r) => tileFromFact(r, p.useKhNumber)).sort((a, b) => (p.sortAscending ? ticketNumber(a) - ticketNumber(b) : ticketNumber(b) - ticketNumber(a)));
  const geo = gridGeometry(p.narrow, p.large);
  const shown = clampPage(page, tiles.length, geo.pageSize);
  // With 21 tiles and 20 to a page, page 1 takes the slice from 20 to 40, which holds the one
  // remaining tile.
  const pageTiles = tiles.slice(shown * geo.pageSize, (shown + 1) * geo.pageSize);
  // Choosing the value already set clears it. The updater form compares with the latest state
  // rather than the value of this render.
  const toggle = (set: (f: (v: string | null) => string | null) => void, v: string) => set((cur) => (cur === v ? null : v));
  // The order of the cases matters: a running search hides the previous error and results, and an
  // error is shown before the empty list can be reported as no results.
  const results = search.loading ? (
    <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
      <CircularProgress size={28} />
    </Box>
  ) : search.error ? (
    <Typography color="error" sx={{ m: 'auto' }}>
      {search.error}
    </Typography>
  ) : tiles.length === 0 ? (
    <Typography color="textSecondary" sx={{ m: 'auto' }}>
      No results. Adjust filters and search.
    </Typography>
  ) : (
    <>
      {/* One page of rows fills the grid area. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: p.narrow ? 'auto' : 'hidden', p: 1.5, display: 'grid', gridTemplateColumns: `repeat(${geo.columns}, 1fr)`, gap: 1.5 }} style={{ gridAutoRows: tileRowHeight(geo.rows) }} data-testid="recall-search-grid">
        {pageTiles.map((t) => (
          <Box key={t.id} sx={{ height: '100%' }}>
            <RecallOrderTile data={t} kindColor={cssColor(orderKindColor(t.kind))} large={p.large} selected={!p.narrow && t.id === selected} onTap={() => (p.narrow || t.id === selected ? open(t) : setSelected(t.id))} />
          </Box>
        ))}
      </Box>
      <RecallPageBar page={shown} pageCount={pageCount(tiles.length, geo.pageSize)} onPage={setPage} />
    </>
  );
  const heading = (t: string) => <Typography sx={{ fontWeight: 700, mb: 1 }}>{t}</Typography>;
  // A minimum of 0 lets the columns shrink below the width of their labels, so the three stay
  // equal.
  const three = { display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '6px' } as const;
  // Built once and placed either in the side column or in the sheet. Its values live in the pane,
  // so closing the sheet loses no filter.
  const panel = (
    <Stack spacing={1.5} data-testid="recall-search-filters">
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', border: 1, borderColor: 'divider', borderRadius: 1 }}>
        <IconButton aria-label="Previous day" onClick={() => setChosen(shiftYmd(ymd, -1))}>
          <ChevronLeftIcon />
        </IconButton>
        <ButtonBase onClick={() => setPicking(true)} aria-label="Pick a date" sx={{ flex: 1, py: 1 }}>
          <Typography sx={{ fontWeight: 700 }} data-testid="recall-search-date">
            {dateLabel(ymd)}
          </Typography>
        </ButtonBase>
        <IconButton aria-label="Next day" onClick={() => setChosen(shiftYmd(ymd, 1))}>
          <ChevronRightIcon />
        </IconButton>
      </Stack>
      <Box>
        {heading('By Source')}
        <Box sx={three}>
          {ORDER_SOURCES.map((src) => (
            <FilterButton key={src.key} label={sourceLabel(src.key)} color={cssColor(src.color)} selected={source === src.key} onClick={() => toggle(setSource, src.key)} />
          ))}
        </Box>
      </Box>
      <Box>
        {heading(tileLabelOf(l10n, 'order_kind'))}
        <Box sx={three}>
          {ORDER_KINDS.slice(0, 4).map((k) => (
            <FilterButton key={k.key} label={k.label(l10n)} color={cssColor(k.color)} selected={kind === k.key} onClick={() => toggle(setKind, k.key)} />
          ))}
        </Box>
      </Box>
      <Box>
        {heading('By Payment Method')}
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {PAYMENT_LABELS.map((l) => (
            <Chip key={l} label={l} aria-pressed={payment === l} onClick={() => toggle(setPayment, l)} sx={{ width: 98, ...(payment === l ? { bgcolor: '#616161', color: '#fff' } : {}) }} />
          ))}
        </Stack>
      </Box>
      <Button variant="contained" onClick={() => run(cleared(), null)} sx={{ bgcolor: '#1F3B57', color: '#fff', fontWeight: 700 }}>
        Search
      </Button>
      <Stack spacing="6px">
        <TapField text={texts.order} label="Order #" icon={<DialpadIcon fontSize="small" />} onClick={() => setAsk({ kind: 'number', field: 'order', title: 'Order #', phone: false })} />
        <TapField text={texts.server} label="Server" icon={<ArrowDropDownIcon />} onClick={() => setAsk({ kind: 'pick', field: 'server', title: 'Server', choices: p.serverChoices ?? [] })} />
        <TapField text={texts.card} label="Card #" icon={<DialpadIcon fontSize="small" />} onClick={() => setAsk({ kind: 'number', field: 'card', title: 'Card #', phone: false })} />
        <TapField text={formatPhone(texts.phone)} label="Phone" icon={<DialpadIcon fontSize="small" />} onClick={() => setAsk({ kind: 'number', field: 'phone', title: 'Phone', phone: true })} />
        <TapField text={texts.table} label="Table" icon={<ArrowDropDownIcon />} onClick={() => setAsk({ kind: 'pick', field: 'table', title: 'Table', choices: p.tableChoices ?? [] })} />
        <TapField text={texts.minPrice || texts.maxPrice ? priceRangeLabel(texts.minPrice, texts.maxPrice) : ''} label="Price Range" icon={<SellIcon fontSize="small" />} onClick={() => setAsk({ kind: 'price' })} />
      </Stack>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        {STATUS_LABELS.map((l) => (
          <Chip key={l} label={l} aria-pressed={status === l} onClick={() => run(cleared(), status === l ? null : l)} sx={{ width: 150, ...(status === l ? { bgcolor: '#424242', color: '#fff' } : {}) }} />
        ))}
      </Stack>
    </Stack>
  );
  const dialog =
    ask === null ? null : ask.kind === 'price' ? (
      <PriceRangeDialog
        min={texts.minPrice}
        max={texts.maxPrice}
        onAnswer={(v) => {
          // The dialog is closed first, whatever the answer, so a cancel ends here.
          setAsk(null);
          // Starts from the empty texts rather than cleared(), since the new range replaces the
          // old one completely.
          if (v) run({ ...EMPTY_TEXTS, minPrice: v.min, maxPrice: v.max }, null);
        }}
      />
    ) : ask.kind === 'number' ? (
      <NumericInputDialog
        title={ask.title}
        initial={texts[ask.field]}
        phone={ask.phone}
        onAnswer={(v) => {
          setAsk(null);
          // Tests for null and not for emptiness: an entry confirmed empty is still an answer, and
          // searches with that field cleared.
          if (v !== null) searchBy(ask.field, v);
        }}
      />
    ) : (
      <PickerDialog
        title={ask.title}
        choices={ask.choices}
        current={texts[ask.field]}
        onAnswer={(v) => {
          setAsk(null);
          if (v !== null) searchBy(ask.field, v);
        }}
      />
    );
  // The zero minimum heights let the flex children become smaller than their content, so the
  // results area scrolls or clips inside the pane instead of stretching it.
  return (
    <Stack direction={p.narrow ? 'column' : 'row'} sx={{ flex: 1, minHeight: 0 }} data-testid="recall-search">
      <Stack sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>{results}</Stack>
      {p.narrow ? (
        <>
          <Fab color="primary" aria-label="Search filters" onClick={() => setSheet(true)} sx={{ position: 'fixed', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}>
            <SearchIcon />
          </Fab>
          {sheet && (
            <DraggableSheet extent={FILTER_SHEET} onClose={() => setSheet(false)} header={<SheetHandle />} testId="recall-search-sheet">
              <Box sx={{ px: 1.5, pb: 1 }}>{panel}</Box>
            </DraggableSheet>
          )}
        </>
      ) : (
        <Box sx={{ width: 340, flexShrink: 0, overflowY: 'auto', px: 1.5, py: 2, borderLeft: 1, borderColor: 'divider' }}>{panel}</Box>
      )}
      {dialog}
      {picking && (
        <DatePickDialog
          value={ymd}
          min={shiftYmd(p.today, -365)}
          max={shiftYmd(p.today, 365)}
          onAnswer={(d) => {
            setPicking(false);
            // Changes the date without searching. Any picked date is fixed from then on, even one
            // equal to the current business date, which would otherwise move on with the day.
            if (d) setChosen(d);
          }}
        />
      )}
    </Stack>
  );
}
