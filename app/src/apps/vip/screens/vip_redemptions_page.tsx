// The kiosk's staff view: the loyalty redemptions of a business day, or those
// whose code or phone holds the typed digits, with a reprint of the slip.

import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { AppBar, Box, Button, CircularProgress, Divider, IconButton, InputAdornment, List, ListItem, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { CloudCouponService } from '../../../services/store/coupon_service';
import { showSnack } from '../../../state/show_snack';
import type { StoreContext } from '../../../state/store_context';
import { startOfBizDay } from '../../../utils/biz_date';
import { formatYmd } from '../../../utils/date_format';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import type { Disposable, Scheduler } from '../../../utils/time_source';
import { systemClock } from '../../../utils/time_source';
import { MoveWindow } from '../../../widgets/move_window';
import { useMounted } from '../../../hooks/use_mounted';
import { useStoreScreenCtx } from '../../../widgets/open_store';
import { formatPhoneDigits } from '../models/vip_checkin';
import { printVipRedemptionSlip, vipSlipCost, type RawTextPrinter } from '../models/vip_redemption_slip';
import { textOf } from '../../../utils/doc_read';

const log = taggedLog('VipRedemptions');
const DAY_MS = 86_400_000;
/**
 * Pads to two digits for the row's date and time, so 7 becomes '07'.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Null covers both a value that is not a string and a string that does not parse, so callers need
 * one check. A row then leaves its time out, and a slip falls back to the present time.
 */
function when(v: unknown): Date | null {
  const t = typeof v === 'string' ? Date.parse(v) : NaN;
  return Number.isFinite(t) ? new Date(t) : null;
}

/**
 * Two modes share one list. With digits in the search field the rows come from a search over code
 * and phone and the day bar is hidden; without digits they come from the chosen business day.
 * Every change of text or day ends in load(), which keeps only the answer to the latest request.
 */
export function VipRedemptionsPage(p: { ctx: StoreContext; t: AppLocalizations; coupons: Pick<CloudCouponService, 'getVipRedemptions'>; printService: RawTextPrinter | null; scheduler: Scheduler; onBack: () => void }) {
  const { ctx, t } = p;
  const screen = useStoreScreenCtx();
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  // Null stands for the current business day, worked out afresh whenever it is needed, so the view
  // is not pinned to the day on which it was opened. A number is the start of a past day in
  // milliseconds.
  const [day, setDay] = useState<number | null>(null);
  // Number of the latest request. It is a ref because changing it must not redraw the page, and a
  // load still waiting has to see the newest value.
  const seq = useRef(0);
  const shown = useMounted();
  // The pending search delay, kept so that further typing, Enter, the clear button or leaving the
  // page can cancel it.
  const timer = useRef<Disposable | null>(null);
  const dateInput = useRef<HTMLInputElement>(null);
  // Start of the current business day in milliseconds. The store's workflow settings decide where
  // the day begins; an empty map is passed when they are not available.
  const dayStart = () => {
    const wf = ctx.sessions.get('workflow')?.curr(['data']);
    return startOfBizDay(isJsonMap(wf) ? wf : {}, systemClock.now()).getTime();
  };
  // The defaults are the query and day of the render this function belongs to. A state setter does
  // not change them until the next render, so callers that have just set a new value must pass it
  // in. Passing null for the day does not trigger the default; it asks for the current day.
  const load = async (q = query, at = day) => {
    // Takes a number before waiting. If request 1 is slow and request 2 starts meanwhile, request
    // 1 finds 2 in the counter and is dropped, so old rows cannot replace newer ones.
    const mine = ++seq.current;
    setLoading(true);
    // Punctuation and letters are ignored: '(555) 01' searches for '55501', while 'abc' leaves
    // nothing and loads the day's list.
    const digits = q.replace(/\D/g, '');
    const from = at ?? dayStart();
    // A search has no date bounds and asks for up to 100 rows; a day's list asks for up to 200
    // between its start and 24 hours later.
    const list = digits ? await p.coupons.getVipRedemptions(digits, 100) : await p.coupons.getVipRedemptions('', 200, new Date(from), new Date(from + DAY_MS));
    // Both tests must come after the await, since the page can close or a newer load can start
    // during it. Loading is left alone here because the newer request will clear it.
    if (!shown() || mine !== seq.current) return;
    setRows(list);
    setLoading(false);
  };
  useEffect(() => {
    void load();
    return () => {
      timer.current?.dispose();
    };
    // The first list; later ones follow typing and the day bar.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Waits for 400 ms without typing before asking, so a phone number typed quickly costs one
  // request and not one per digit. The text is passed on because query in this closure is still
  // the previous one.
  const typed = (q: string) => {
    setQuery(q);
    timer.current?.dispose();
    timer.current = p.scheduler.timeout(400, () => void load(q));
  };
  // Searches at once. The pending delay is cancelled first, as it would otherwise repeat the same
  // request a moment later.
  const now = () => {
    timer.current?.dispose();
    void load();
  };
  const current = dayStart();
  const shownDay = day ?? current;
  // Moves the view to another day. A start at or after the current one is folded into null, so
  // stepping forward from yesterday lands on today and the future cannot be reached. The new day
  // goes to load() directly, because the day state has not changed yet in this render.
  const goDay = (at: number | null) => {
    const next = at === null || at >= current ? null : at;
    setDay(next);
    void load(query, next);
  };
  // Rebuilds the slip from the row already in hand, without asking the service again. A missing
  // print service and a false result from the printer both show the no-printer message; an
  // exception is logged and shown in red with its text.
  const print = async (r: JsonMap) => {
    // Without a screen there is nowhere to report the outcome, so nothing is printed.
    if (!screen) return;
    const coupon = isJsonMap(r.coupon) ? r.coupon : null;
    try {
      const ok = p.printService
        ? await printVipRedemptionSlip(p.printService, ctx.sessions.get('printers') ?? null, ctx, {
            code: textOf(r.code),
            cost: vipSlipCost(coupon),
            phone: textOf(r.phone),
            title: textOf(coupon?.name),
            storeName: ctx.storeName,
            time: when(r.created_at) ?? new Date(systemClock.now()),
          })
        : false;
      showSnack(screen, ok ? t.vip_print_sent : t.vip_no_printer);
    } catch (e) {
      log.e('VIP redemption slip print failed', e);
      showSnack(screen, `${t.vip_print_failed}: ${errorText(e)}`, { backgroundColor: '#C62828' });
    }
  };
  // Opens the browser's date picker for an input that is one pixel wide, transparent and closed to
  // the pointer, so the visible button stands in for it.
  const openPicker = () => {
    const el = dateInput.current;
    if (!el) return;
    try {
      // Throws where the browser lacks the method or refuses the call, for instance outside a user
      // gesture. Focusing the input is the fallback, which lets the date be entered by keyboard.
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  // Must use the same digit test as load(), so that the day bar is hidden exactly when the list
  // ignores the day.
  const searching = query.replace(/\D/g, '') !== '';
  const label = day === null ? t.vip_today : new Date(shownDay).toLocaleDateString(t.localeName, { year: 'numeric', month: 'short', day: 'numeric' });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} data-testid="vip-redemptions-page">
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" onClick={p.onBack} aria-label="back">
            <ArrowBackIcon />
          </IconButton>
          <MoveWindow>
            <Typography variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
              {t.vip_redemptions}
            </Typography>
          </MoveWindow>
          <IconButton color="inherit" disabled={loading} onClick={() => void load()} aria-label="refresh">
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ width: '100%', maxWidth: 720, mx: 'auto', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, p: 1 }}>
        <TextField
          size="small"
          placeholder={t.vip_search_hint}
          value={query}
          onChange={(e) => typed(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') now();
          }}
          slotProps={{
            htmlInput: { inputMode: 'tel', 'aria-label': t.vip_search_hint },
            input: {
              startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>,
              endAdornment: query ? (
                <IconButton
                  aria-label="clear"
                  onClick={() => {
                    // The empty text is passed to load() explicitly, as query still holds the old
                    // search here. The chosen day was kept during the search, so its list comes
                    // back.
                    setQuery('');
                    timer.current?.dispose();
                    void load('');
                  }}
                >
                  <ClearIcon />
                </IconButton>
              ) : null,
            },
          }}
        />
        {!searching ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
            <IconButton aria-label="previous day" onClick={() => goDay(shownDay - DAY_MS)}>
              <ChevronLeftIcon />
            </IconButton>
            <Box sx={{ flex: 1, position: 'relative' }}>
              <Button startIcon={<CalendarMonthIcon />} onClick={openPicker}>
                {label}
              </Button>
              {/* The browser's own picker does the choosing; the button shows the day. */}
              <input
                ref={dateInput}
                type="date"
                tabIndex={-1}
                aria-label="redemption day"
                value={formatYmd(shownDay)}
                min={formatYmd(new Date(new Date(current).getFullYear() - 5, 0, 1))}
                max={formatYmd(current)}
                onChange={(e) => {
                  // '2030-03-09' gives 2030, 3 and 9. A cleared field gives a zero year with no
                  // month or day, which the next line turns away.
                  const [y, m, d] = e.target.value.split('-').map(Number);
                  if (!y || !m || !d) return;
                  const start = new Date(current);
                  // The min attribute limits the picker but not typing, and a year typed digit by
                  // digit can be reported half done, such as 0002. With a current year of 2030,
                  // anything before 2025 is ignored. Dates ahead of today are handled by goDay().
                  if (y < start.getFullYear() - 5) return;
                  // Carries over the business day's starting time: if days begin at 04:00, picking
                  // the 9th lists from 04:00 on the 9th. The month is reduced by one because Date
                  // counts from zero.
                  goDay(new Date(y, m - 1, d, start.getHours(), start.getMinutes()).getTime());
                }}
                style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, pointerEvents: 'none', border: 0, padding: 0 }}
              />
            </Box>
            <IconButton aria-label="next day" disabled={day === null} onClick={() => goDay(shownDay + DAY_MS)}>
              <ChevronRightIcon />
            </IconButton>
            {!loading ? <Typography color="textSecondary">{rows.length}</Typography> : null}
          </Box>
        ) : null}
        <Box sx={{ flex: 1, overflow: 'auto' }}>
          {loading ? (
            <CircularProgress sx={{ display: 'block', mx: 'auto', mt: 4 }} />
          ) : rows.length === 0 ? (
            <Typography sx={{ textAlign: 'center', mt: 6 }} color="textSecondary">
              {t.vip_no_redemptions}
            </Typography>
          ) : (
            <List>
              {rows.map((r, i) => {
                // A row without a coupon map gets an empty one, so reading its name below cannot
                // throw.
                const coupon = isJsonMap(r.coupon) ? r.coupon : {};
                const at = when(r.created_at);
                const phone = textOf(r.phone);
                // The second line of a row: time, phone and status. A phone of exactly ten digits
                // is formatted and any other is shown as stored. Only the status 'REDEEMED' reads
                // as used; every other value reads as open. The filter drops the time when it
                // could not be parsed, so no stray separator is left at the front.
                const parts = [
                  at ? `${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}` : null,
                  phone.replace(/\D/g, '').length === 10 ? formatPhoneDigits(phone.replace(/\D/g, '')) : phone,
                  r.status === 'REDEEMED' ? t.vip_status_used : t.vip_status_open,
                ].filter((x): x is string => x !== null);
                return (
                  <Box key={textOf(r.id) || i}>
                    {i > 0 ? <Divider /> : null}
                    <ListItem
                      secondaryAction={
                        <Tooltip title={t.vip_print}>
                          <IconButton aria-label={t.vip_print} onClick={() => void print(r)}>
                            <PrintIcon />
                          </IconButton>
                        </Tooltip>
                      }
                    >
                      <CardGiftcardIcon sx={{ mr: 2 }} />
                      <Box sx={{ flex: 1 }}>
                        <Typography sx={{ fontWeight: 'bold', textDecoration: r.voided === true ? 'line-through' : 'none' }}>{textOf(coupon.name)}</Typography>
                        <Typography variant="body2" color="textSecondary">
                          {parts.join('  ·  ')}
                        </Typography>
                      </Box>
                      <Typography sx={{ fontWeight: 'bold', letterSpacing: 2, mr: 2 }}>{textOf(r.code)}</Typography>
                    </ListItem>
                  </Box>
                );
              })}
            </List>
          )}
        </Box>
      </Box>
    </Box>
  );
}
