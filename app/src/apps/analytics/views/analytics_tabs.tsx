// The seven Analytics tabs over the loaded item rollup rows; each aggregates the rows itself.

import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import CategoryIcon from '@mui/icons-material/Category';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SourceIcon from '@mui/icons-material/Source';
import TuneIcon from '@mui/icons-material/Tune';
import { alpha, Box, ButtonBase, Chip, Divider, LinearProgress, Paper, Typography, useTheme } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { tertiaryColor } from '../../../theme/app_theme';
import type { JsonMap } from '../../../utils/json_map';
import { reportMoney } from '../../reports/utils/report_values';
import {
  bucketsBy, byHour, categories, daypart, detailRows, fmtQty, fmtQty2, hourText, overview, serverDisplay, serverLines, servers, shareText, sortDetail, toggleSort,
  type Bucket, type CatName, type DetailMode, type Entry, type LineAgg, type SortCol,
} from '../models/analytics_rows';

/**
 * CategoryTab compares this array by reference to tell a new load from a plain re-render. A parent
 * that built a fresh array on every render would therefore close the open category each time.
 */
type Rows = readonly JsonMap[];
/**
 * Digits of equal width, spread into the sx of figures so that they line up from one row to the
 * next.
 */
const num = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The frame shared by the titled tables. `flex: 1` lets two cards in a row share the width evenly,
 * and `minWidth: 0` lets a card shrink below the width of its content, so long names are cut off
 * inside it instead of pushing its neighbour aside.
 */
function Card({ title, icon, children, testId, divided }: { title: string; icon?: ReactNode; children: ReactNode; testId?: string; divided?: boolean }) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, flex: 1, minWidth: 0 }} data-testid={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: 'primary.main' }}>
        {icon}
        <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
      </Box>
      {divided && <Divider />}
      {children}
    </Paper>
  );
}

/** A cell takes `flex` parts of the line, or exactly `width` pixels when given. */
function Line({ cells, head, ruled = true }: { cells: { text: ReactNode; flex?: number; width?: number; right?: boolean; bold?: boolean; semi?: boolean; color?: string }[]; head?: boolean; ruled?: boolean }) {
  // Each line is its own flex row, not part of a table, so heads and body line up only while the
  // caller gives the same flex or width at the same position in both. With TopList's parts 0.3, 3,
  // 1 and 2, the name gets 3 of 6.3 parts, just under half of the space left after the gaps. A
  // `width` of 56 becomes `0 0 56px`, which neither grows nor shrinks. `head` wins over a cell's
  // own `bold` or `semi`.
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5, borderBottom: ruled ? 1 : 0, borderColor: 'divider' }}>
      {cells.map((c, i) => (
        <Typography key={i} variant="body2" noWrap sx={{ flex: c.width === undefined ? (c.flex ?? 1) : `0 0 ${c.width}px`, textAlign: c.right ? 'right' : 'left', fontWeight: head || c.bold ? 700 : c.semi ? 600 : 400, color: c.color, ...num }}>
          {c.text}
        </Typography>
      ))}
    </Box>
  );
}

// The tabs lay out by the width they get: two columns from 720 px.
const WIDE = '@media (min-width:720px)';
/**
 * ServerTab turns into a row later than the other tabs because its list then takes a fixed 360 px:
 * at 900 px at most 540 px remain for the lines of the chosen server, while at 720 px it would be
 * 360 px.
 */
const SERVER_WIDE = '@media (min-width:900px)';
/**
 * Meant to be spread into `sx`. The query overrides just the direction, so the gap holds in both
 * layouts. A `[WIDE]` key written after the spread would replace this one, not merge with it.
 */
const sideBySide = { display: 'flex', flexDirection: 'column', gap: 2, [WIDE]: { flexDirection: 'row' } } as const;

/**
 * Stands in for the lines inside a card, so the card keeps its title; TabNoData reuses it for a
 * whole tab.
 */
const NoData = () => (
  <Typography align="center" sx={{ my: 2, color: 'text.secondary' }}>
    No data
  </Typography>
);

/** A whole tab without lines: "No data" in the middle of the tab. */
const TabNoData = () => (
  <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <NoData />
  </Box>
);

/**
 * Ranks come from the position in `entries`: nothing is sorted or cut here, so both the order and
 * the ten in the titles depend on what overview() returns. The first three places are set off by
 * colour and weight. Index keys are enough because the lines hold no state.
 */
function TopList({ title, icon, entries }: { title: string; icon: ReactNode; entries: readonly Entry[] }) {
  // An empty list hides the column heads as well. The inset divider is drawn before each line but
  // the first, which is why the body lines pass `ruled={false}`; otherwise two rules would
  // separate them.
  return (
    <Card title={title} icon={icon}>
      {entries.length === 0 ? (
        <NoData />
      ) : (
        <>
          <Line head cells={[{ text: '', flex: 0.3 }, { text: 'Name', flex: 3 }, { text: 'Qty', right: true }, { text: 'Sales', flex: 2, right: true }]} />
          {entries.map((e, i) => (
            <Box key={i}>
              {i > 0 && <Divider variant="inset" sx={{ ml: 4 }} />}
              <Line ruled={false} cells={[{ text: i + 1, flex: 0.3, bold: true, color: i < 3 ? 'primary.main' : 'text.disabled' }, { text: e.name, flex: 3, semi: i < 3 }, { text: fmtQty(e.qty), right: true }, { text: reportMoney(e.sales), flex: 2, right: true, semi: true }]} />
            </Box>
          ))}
        </>
      )}
    </Card>
  );
}

/**
 * A single call of overview() supplies the five totals and both top lists, so the cards and the
 * lists reflect the same rows. It is computed again on each render.
 */
export function OverviewTab({ rows }: { rows: Rows }) {
  const theme = useTheme();
  const o = overview(rows);
  // Each tuple holds label, shown value, colour and icon. The label is also the React key and part
  // of the test id (`analytics-card-Orders`), so labels have to stay unique, and renaming one
  // changes its test id. The colours are real colour values from the theme because alpha() parses
  // them; a palette path such as 'primary.main' would make it throw.
  const cards: [string, string, string, ReactNode][] = [
    ['Orders', String(o.orders), theme.palette.primary.main, <ReceiptIcon key="i" fontSize="small" />],
    ['Items Sold', fmtQty(o.itemQty), theme.palette.secondary.main, <RestaurantMenuIcon key="i" fontSize="small" />],
    ['Item Sales', reportMoney(o.itemSales), tertiaryColor(theme), <AttachMoneyIcon key="i" fontSize="small" />],
    ['Modifiers', fmtQty(o.modQty), theme.palette.primary.main, <TuneIcon key="i" fontSize="small" />],
    ['Mod Sales', reportMoney(o.modSales), theme.palette.error.main, <AddCircleOutlineIcon key="i" fontSize="small" />],
  ];
  return (
    <Box sx={{ p: 1.5 }} data-testid="analytics-overview">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.25 }}>
        {cards.map(([label, value, color, icon]) => (
          <Paper key={label} variant="outlined" sx={{ width: 140, [WIDE]: { width: 180 }, p: 1.25, borderColor: color, background: `linear-gradient(135deg, ${alpha(color, 0.12)}, transparent)` }} data-testid={`analytics-card-${label}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color }}>
              {icon}
              <Typography variant="caption" noWrap sx={{ fontWeight: 600 }}>
                {label}
              </Typography>
            </Box>
            <Typography variant="h5" sx={{ fontWeight: 800 }}>
              {value}
            </Typography>
          </Paper>
        ))}
      </Box>
      <Box sx={{ ...sideBySide, mt: 2 }}>
        <TopList title="Top 10 Items" icon={<RestaurantMenuIcon fontSize="small" />} entries={o.topItems} />
        <TopList title="Top 10 Modifiers" icon={<TuneIcon fontSize="small" />} entries={o.topMods} />
      </Box>
    </Box>
  );
}

// Wide enough for "-100.0%"; a share of the line's width cut it on a phone.
const SHARE_W = 56;

/**
 * Shares are taken against the buckets of this card alone, so each of SourceTab's two cards has
 * its own 100%. The head stays visible when there are no buckets.
 */
function BreakdownCard({ title, icon, buckets }: { title: string; icon: ReactNode; buckets: readonly Bucket[] }) {
  // A net sum: a bucket with negative sales lowers it. Sales of 100 and -20 give 80, so shareText
  // gets 100 against 80 for the first bucket. The starting 0 keeps reduce from throwing on an
  // empty list.
  const total = buckets.reduce((s, b) => s + b.sales, 0);
  return (
    <Card title={title} icon={icon} divided>
      <Line head cells={[{ text: 'Type', flex: 2 }, { text: 'Orders', right: true }, { text: 'Items', right: true }, { text: 'Sales', flex: 2, right: true }, { text: '%', width: SHARE_W, right: true }]} />
      {buckets.length === 0 ? (
        <NoData />
      ) : (
        buckets.map((b, i) => (
          <Box key={i}>
            {i > 0 && <Divider variant="inset" sx={{ ml: 2 }} />}
            <Line ruled={false} cells={[{ text: b.label, flex: 2, semi: true }, { text: b.orders, right: true }, { text: fmtQty(b.qty), right: true }, { text: reportMoney(b.sales), flex: 2, right: true, semi: true }, { text: shareText(b.sales, total), width: SHARE_W, right: true }]} />
          </Box>
        ))
      )}
    </Card>
  );
}

/**
 * Groups the same rows twice, by `order_kind` and by `order_source`. The two cards are two views
 * of the same sales and must not be added together. The label functions come from the caller and
 * turn the stored values into display text.
 */
export function SourceTab({ rows, kindLabel, sourceLabel }: { rows: Rows; kindLabel: (k: string) => string; sourceLabel: (s: string) => string }) {
  return (
    <Box sx={{ p: 1.5, ...sideBySide }} data-testid="analytics-source">
      <BreakdownCard title="By Order Kind" icon={<CategoryIcon fontSize="small" />} buckets={bucketsBy(rows, 'order_kind', kindLabel)} />
      <BreakdownCard title="By Order Source" icon={<SourceIcon fontSize="small" />} buckets={bucketsBy(rows, 'order_source', sourceLabel)} />
    </Box>
  );
}

/**
 * Bar length shows an hour's item quantity against the busiest hour, not its sales; bar colour
 * shows the part of the day. Both are worked out from the map that byHour() returns.
 */
export function HourlyTab({ rows }: { rows: Rows }) {
  const theme = useTheme();
  const hours = byHour(rows);
  // The leading 0 matters twice: with no hours, Math.max would otherwise return -Infinity, and
  // with nothing but negative quantities the peak would be negative.
  const most = Math.max(0, ...[...hours.values()].map((h) => h.qty));
  // Builds all four colours and picks one by the name daypart() returns, so a new daypart needs an
  // entry here too. Grey steps in when the theme's palette defines no `outline`. The result goes
  // through alpha() for the bar's track, so it has to be a real colour value.
  const color = (h: number) => ({ morning: tertiaryColor(theme), lunch: theme.palette.primary.main, dinner: theme.palette.secondary.main, other: theme.palette.outline ?? theme.palette.grey[500] })[daypart(h)];
  // Walking 0 to 23 puts the rows in clock order whatever order the map was filled in: keys 18, 9,
  // 12 are shown as 9, 12, 18. Hours without an entry are left out instead of being shown as zero.
  const shown = Array.from({ length: 24 }, (_, h) => h).filter((h) => hours.has(h));
  // The head cells repeat the widths of the body cells by hand (56, flex 4, 48, 48, 96). Change
  // one side and the other has to follow, or the columns drift apart.
  return (
    <Box sx={{ p: 1.5 }} data-testid="analytics-hourly">
      <Card title="Sales by Hour" icon={<ScheduleIcon fontSize="small" />} divided>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, borderBottom: 1, borderColor: 'divider' }}>
          {(
            [
              ['Hour', { width: 56 }],
              ['', { flex: 4 }],
              ['Items', { width: 48, textAlign: 'right' }],
              ['Orders', { width: 48, textAlign: 'right' }],
              ['Sales', { width: 96, textAlign: 'right' }],
            ] as const
          ).map(([t, sx], i) => (
            <Typography key={i} variant="body2" sx={{ ...sx, fontWeight: 700 }}>
              {t}
            </Typography>
          ))}
        </Box>
        {hours.size === 0 ? (
          <NoData />
        ) : (
          shown.map((h) => {
            // The `!` holds because `shown` keeps just the hours for which the map has an entry.
            const a = hours.get(h)!;
            // Stays within 0 to 1, since `most` is the largest quantity: with a peak of 40, an
            // hour of 10 gives 0.25 and a bar at 25. An hour of -2 is held at 0, and a peak of 0
            // skips the division that would give NaN.
            const frac = most > 0 ? Math.max(0, a.qty / most) : 0;
            return (
              <Box key={h} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                <Typography variant="body2" sx={{ width: 56 }}>
                  {hourText(h)}
                </Typography>
                <Box sx={{ flex: 4 }}>
                  <LinearProgress variant="determinate" value={frac * 100} sx={{ height: 10, borderRadius: 5, bgcolor: alpha(color(h), 0.15), '& .MuiLinearProgress-bar': { bgcolor: color(h), borderRadius: 5 } }} />
                </Box>
                <Typography variant="body2" sx={{ width: 48, textAlign: 'right', fontWeight: 600, ...num }}>
                  {fmtQty(a.qty)}
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary', width: 48, textAlign: 'right', ...num }}>
                  {a.orders}
                </Typography>
                <Typography variant="body2" sx={{ width: 96, textAlign: 'right', fontWeight: 600, ...num }}>
                  {reportMoney(a.sales)}
                </Typography>
              </Box>
            );
          })
        )}
      </Card>
    </Box>
  );
}

/**
 * A two-level accordion: at most one category is open, and within it at most one item showing its
 * modifiers. The categories are aggregated again on each render, and the open places are
 * remembered as positions in that result.
 */
export function CategoryTab({ rows, catName }: { rows: Rows; catName: CatName }) {
  // `card` and `item` are positions, not ids, so they mean something only for the rows they were
  // chosen on. That is why the rows are stored beside them.
  const [open, setOpen] = useState<{ rows: Rows; card: number | null; item: number | null }>({ rows, card: null, item: null });
  // After a new load the stored positions could point at other categories, so they count as
  // closed. Doing this during render, not in an effect, means no frame shows the old positions
  // over new data. The old state stays in `open` until the next tap replaces it.
  const cur = open.rows === rows ? open : { rows, card: null, item: null };
  const cats = categories(rows, catName);
  // The useState call has to stay above this return, because React needs the same hooks to run on
  // each render.
  if (cats.length === 0) return <TabNoData />;
  // A tap on a category also clears `item`. With category 1 and its item 3 open, a tap on category
  // 2 gives card 2 and item null; keeping the 3 would open an unrelated item there.
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="analytics-category">
      {cats.map((c, ci) => (
        <Paper key={ci} variant="outlined">
          <ButtonBase sx={{ width: '100%', p: 1.25, gap: 1, justifyContent: 'flex-start' }} onClick={() => setOpen({ rows, card: cur.card === ci ? null : ci, item: null })}>
            {cur.card === ci ? <ExpandMoreIcon /> : <ChevronRightIcon />}
            <Typography sx={{ fontWeight: 700, flex: 1, textAlign: 'left' }}>{c.name}</Typography>
            <Chip size="small" label={`${c.items.length} items`} />
            <Chip size="small" label={`Qty: ${fmtQty(c.qty)}`} />
            <Typography sx={{ fontWeight: 700, ...num }}>{reportMoney(c.sales)}</Typography>
          </ButtonBase>
          {cur.card === ci && (
            <Box sx={{ px: 1.5, pb: 1 }}>
              <Line head cells={[{ text: 'Item', flex: 3 }, { text: 'Qty', right: true }, { text: 'Sales', right: true }, { text: 'Mods', right: true }, { text: 'Mod Sales', right: true }]} />
              {c.items.map((it, ii) => {
                // A sum of zero or less is shown as "-" in the Mods column.
                const mq = it.mods.reduce((s, m) => s + m.qty, 0);
                // Unlike the quantity, just an exact 0 turns into "-": modifiers of 1.50 and -1.50
                // cancel out to a dash, while a net of -2.00 is still shown as money.
                const ms = it.mods.reduce((s, m) => s + m.sales, 0);
                // `cur.item` needs no check against the category, since these lines are rendered
                // for the open category alone. An item without modifiers has no arrow and its
                // button is disabled.
                const isOpen = cur.item === ii && it.mods.length > 0;
                // setOpen replaces the whole object, so the item's tap has to pass `card: ci`
                // again or the category would close with it. In the modifier lines the average is
                // sales over quantity, 4.50 for 3 giving 1.50, and "-" when the quantity is not
                // above 0.
                return (
                  <Box key={ii} sx={{ borderBottom: ii < c.items.length - 1 ? 1 : 0, borderColor: 'divider' }}>
                    <ButtonBase disabled={it.mods.length === 0} sx={{ width: '100%', display: 'block', textAlign: 'left' }} onClick={() => setOpen({ rows, card: ci, item: cur.item === ii ? null : ii })}>
                      <Line
                        ruled={false}
                        cells={[
                          { text: <>{it.mods.length > 0 && (isOpen ? <ExpandLessIcon sx={{ fontSize: 14 }} /> : <ExpandMoreIcon sx={{ fontSize: 14 }} />)} {it.name}</>, flex: 3 },
                          { text: fmtQty(it.qty), right: true },
                          { text: reportMoney(it.sales), right: true },
                          { text: mq > 0 ? fmtQty(mq) : '-', right: true },
                          { text: ms === 0 ? '-' : reportMoney(ms), right: true },
                        ]}
                      />
                    </ButtonBase>
                    {isOpen && (
                      <Box sx={{ pl: 4 }}>
                        <Line head cells={[{ text: 'Modifier', flex: 3 }, { text: 'Qty', right: true }, { text: 'Sales', right: true }, { text: 'Avg/Unit', right: true }]} />
                        {it.mods.map((m, mi) => (
                          <Line key={mi} ruled={false} cells={[{ text: `└ ${m.name}`, flex: 3 }, { text: fmtQty(m.qty), right: true }, { text: reportMoney(m.sales), right: true, color: m.sales < 0 ? 'error.main' : undefined }, { text: m.qty > 0 ? reportMoney(m.sales / m.qty) : '-', right: true }]} />
                        ))}
                      </Box>
                    )}
                  </Box>
                );
              })}
            </Box>
          )}
        </Paper>
      ))}
    </Box>
  );
}

/**
 * The number in the title counts aggregated lines, not units: two items sold five times each read
 * "Items (2)". The column heads remain when there are no lines.
 */
function LineCard({ title, icon, lines }: { title: string; icon: ReactNode; lines: readonly LineAgg[] }) {
  return (
    <Card title={`${title} (${lines.length})`} icon={icon}>
      <Line head cells={[{ text: 'Name', flex: 2 }, { text: 'Category', flex: 2 }, { text: 'Qty', right: true }, { text: 'Sales', right: true }]} />
      {lines.length === 0 ? <NoData /> : lines.map((l, i) => <Line key={i} cells={[{ text: l.name, flex: 2 }, { text: l.category, flex: 2 }, { text: fmtQty2(l.qty), right: true }, { text: reportMoney(l.sales), right: true }]} />)}
    </Card>
  );
}

/**
 * A list of servers next to the lines of the chosen one. servers() gives the list, the selected id
 * picks `shown`, and that id goes to serverLines() twice: with false for the items and with true
 * for the modifiers.
 */
export function ServerTab({ rows, catName }: { rows: Rows; catName: CatName }) {
  // Holds the id, not a position or the entry itself, so the choice survives a reload that
  // reorders the list or rebuilds its entries. Null means nothing has been chosen yet; the checks
  // test for null itself, so an empty id would still count as a choice.
  const [selected, setSelected] = useState<string | null>(null);
  const list = servers(rows);
  // This return also guards the uses of `list[0]` further down. `selected` stays null meanwhile,
  // so the first load that has servers sets the default.
  if (list.length === 0) {
    return (
      <Typography align="center" sx={{ color: 'text.secondary', mt: 4, whiteSpace: 'pre-line' }}>
        {'No per-server data yet.\n\nOrders closed before the server_id rollup migration\nare aggregated under "(no server)". Newly closed orders\nwill show up here.'}
      </Typography>
    );
  }
  // The top server of the first figures stays selected until another is tapped.
  if (selected === null) setSelected(list[0].id);
  // A state set during render takes effect in the next pass, so this one falls back to the first
  // id itself. If the chosen server is missing from new rows, the first one is shown but
  // `selected` is kept: the earlier choice returns once a later load contains that server again.
  const shown = list.find((s) => s.id === (selected ?? list[0].id)) ?? list[0];
  // The base for each server's share: 150 of 600 reads 25.0%. When it is not above 0, the list
  // prints 0.0% instead of dividing.
  const total = list.reduce((s, x) => s + x.sales, 0);
  // The highlight compares entries by identity (`s === shown`), which works because `shown` is
  // taken from this same list. List and detail scroll separately: stacked, the list keeps 45% of
  // the height; side by side it has a fixed width.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, [SERVER_WIDE]: { flexDirection: 'row' } }} data-testid="analytics-server">
      <Box sx={{ height: '45%', flexShrink: 0, overflow: 'auto', borderBottom: 1, borderColor: 'divider', [SERVER_WIDE]: { width: 360, height: 'auto', borderBottom: 0, borderRight: 1 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25 }}>
          <PersonIcon fontSize="small" color="primary" />
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{`Servers (${list.length})`}</Typography>
          <Typography sx={{ fontWeight: 700, ...num }}>{reportMoney(total)}</Typography>
        </Box>
        {list.map((s) => (
          <ButtonBase key={s.id} onClick={() => setSelected(s.id)} sx={{ width: '100%', display: 'flex', px: 1.25, py: 0.75, borderTop: 1, borderColor: 'divider', bgcolor: s === shown ? 'action.selected' : undefined, textAlign: 'left' }}>
            {s === shown && <ChevronRightIcon fontSize="small" />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {serverDisplay(s)}
              </Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>{`${s.orders} orders · ${fmtQty2(s.qty)} items`}</Typography>
            </Box>
            <Box sx={{ textAlign: 'right' }}>
              <Typography sx={{ fontWeight: 600, ...num }}>{reportMoney(s.sales)}</Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {total > 0 ? `${((s.sales / total) * 100).toFixed(1)}%` : '0.0%'}
              </Typography>
            </Box>
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            {serverDisplay(shown)}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>{`${shown.orders} orders · ${fmtQty2(shown.qty)} items · ${reportMoney(shown.sales)}`}</Typography>
        </Box>
        {/* Wrapped so the cards keep their own height in the scrolling column. */}
        <Box>
          <LineCard title="Items" icon={<RestaurantMenuIcon fontSize="small" />} lines={serverLines(rows, shown.id, false, catName)} />
        </Box>
        <Box>
          <LineCard title="Modifiers" icon={<TuneIcon fontSize="small" />} lines={serverLines(rows, shown.id, true, catName)} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One table for two uses: `mode` decides which rows detailRows() returns, the titles of the first
 * two columns and the test id. The second column shows `second`, titled as the category for items
 * and as the parent item for modifiers, yet its sort key is 'category' in both modes.
 */
export function DetailTab({ rows, catName, mode }: { rows: Rows; catName: CatName; mode: DetailMode }) {
  const theme = useTheme();
  // Starts with the largest quantity on top. If React keeps this instance while `mode` changes,
  // the chosen sort carries over.
  const [sort, setSort] = useState<{ col: SortCol; ascending: boolean }>({ col: 'qty', ascending: false });
  // Sorting comes after aggregation, and the # column is simply the position in the result. Sorted
  // by sales ascending, number 1 is therefore the line with the lowest sales.
  const lines = sortDetail(detailRows(rows, mode, catName), sort.col, sort.ascending);
  // Hides the column heads too, but the sort choice is kept for the next rows. The hooks above
  // have to run before this return.
  if (lines.length === 0) return <TabNoData />;
  // Builds a clickable column title. Its flex of 3 for the two text columns and 1 for the figures
  // has to match the body cells below. The updater form hands toggleSort the latest state, so two
  // quick taps are applied one after the other. Just the active column shows an arrow.
  const head = (title: string, col: SortCol, right = false) => (
    <ButtonBase onClick={() => setSort((s) => toggleSort(s, col))} sx={{ flex: col === 'name' || col === 'category' ? 3 : 1, justifyContent: right ? 'flex-end' : 'flex-start', color: sort.col === col ? 'primary.main' : 'text.secondary', typography: 'body1', fontWeight: 700 }}>
      {title}
      {sort.col === col && (sort.ascending ? <ArrowUpwardIcon sx={{ fontSize: 14 }} /> : <ArrowDownwardIcon sx={{ fontSize: 14 }} />)}
    </ButtonBase>
  );
  // The first three lines are emphasised by position, so the emphasis moves with the sort.
  // Avg/Unit divides only by a quantity above 0: 12.00 for 8 gives 1.50, otherwise "-".
  return (
    // The column titles stay in place while the lines scroll under them.
    <Box sx={{ p: 1.5, pb: 0, height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }} data-testid={`analytics-detail-${mode}`}>
      <Box sx={{ display: 'flex', gap: 1, py: 0.75, px: 0.5, bgcolor: alpha(theme.palette.primary.main, 0.08), borderBottom: 1, borderColor: 'divider' }}>
        <Typography sx={{ width: 32, fontWeight: 700, color: 'text.secondary' }}>#</Typography>
        {head(mode === 'items' ? 'Item' : 'Modifier', 'name')}
        {head(mode === 'items' ? 'Category' : 'Parent Item', 'category')}
        {head('Qty', 'qty', true)}
        {head('Sales', 'sales', true)}
        <Typography sx={{ flex: 1, textAlign: 'right', fontWeight: 700, color: 'text.secondary' }}>Avg/Unit</Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', pb: 1.5 }} data-testid="analytics-detail-lines">
        {lines.map((l, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1, py: 0.5, px: 0.5, borderBottom: i < lines.length - 1 ? 1 : 0, borderColor: 'divider' }} data-testid="analytics-detail-line">
            <Typography sx={{ width: 32, fontWeight: i < 3 ? 700 : 400, color: i < 3 ? 'primary.main' : 'text.disabled' }}>{i + 1}</Typography>
            <Typography noWrap sx={{ flex: 3, fontWeight: i < 3 ? 700 : 400 }}>
              {l.name}
            </Typography>
            <Typography noWrap sx={{ flex: 3, color: 'text.secondary' }}>
              {l.second}
            </Typography>
            <Typography sx={{ flex: 1, textAlign: 'right', ...num }}>{fmtQty(l.qty)}</Typography>
            <Typography sx={{ flex: 1, textAlign: 'right', color: l.sales < 0 ? 'error.main' : undefined, ...num }}>{reportMoney(l.sales)}</Typography>
            <Typography sx={{ flex: 1, textAlign: 'right', ...num }}>{l.qty > 0 ? reportMoney(l.sales / l.qty) : '-'}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
