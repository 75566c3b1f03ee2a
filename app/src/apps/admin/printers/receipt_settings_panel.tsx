// The receipt settings, store-wide or of one station: every change writes the
// whole effective map at once and saves it.

import { Accordion, AccordionDetails, AccordionSummary, Box, Card, Chip, TextField, Typography } from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import type { PrintersSettingsSession } from '../../../data/printers_settings_session';
import { useElementWidth } from '../../../hooks/use_element_width';
import { useWidgetEnv } from '../../../widgets/widget_env';
import { RECEIPT_CHIPS, RECEIPT_NUMBERS, RECEIPT_QR_KINDS, RECEIPT_SIZES, RECEIPT_TIP_CHIPS, RECEIPT_TIPS, receiptChipOn, receiptNumberOf, receiptSizeOf, receiptSizeText, toggleQrKind } from './models/receipt_settings';
import { PRINTER_TEXTS, useSay, written, type Say } from './printer_ui';

/**
 * The patch names only the keys that change; the session adds the rest of the map.
 */
type Write = (patch: Record<string, unknown>) => void;

/**
 * Missing and null both read as an empty text and a number as its digits, so 18 and "18" compare
 * as equal when a field looks for a new stored value.
 */
const storedText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v));

/** What a press may still move the focus to: another place to type. */
const TYPING = 'input:not([type="checkbox"]):not([type="radio"]), textarea, [contenteditable="true"], [contenteditable=""]';

/**
 * A tap anywhere else on the page, on a chip, switch or button too, leaves the
 * focus and the on-screen keyboard in the field; only another field takes it.
 */
function useKeptFocus(onOutside?: () => void): { onFocus: (e: FocusEvent<HTMLElement>) => void; onBlur: (e: FocusEvent<HTMLElement>) => void } {
  const { scheduler } = useWidgetEnv();
  // Holds the function that removes the press listener, and is null while no listener is set.
  const hold = useRef<(() => void) | null>(null);
  const release = () => {
    hold.current?.();
    hold.current = null;
  };
  // A field can be removed while it has the focus; without this its listener would stay on the
  // document and go on cancelling presses.
  useEffect(() => release, []);
  return {
    onFocus: (e) => {
      // Drops an earlier listener first, so a second focus event cannot leave two of them behind.
      release();
      const field = e.currentTarget;
      // The wrapper around the input counts as part of the field, so a press on its padding is not
      // taken for one outside.
      const box = field.parentElement ?? field;
      const keep = (ev: MouseEvent) => {
        const at = ev.target instanceof Element ? ev.target : null;
        if (at && box.contains(at)) return;
        // Comes before the checks below, so the field's text is committed on any outside press,
        // also one that another field or a scroll bar then receives.
        onOutside?.();
        if (at?.closest(TYPING)) return;
        // A press on a scroll bar is left to the browser.
        if (at && (ev.offsetX > at.clientWidth || ev.offsetY > at.clientHeight) && at.clientWidth > 0) return;
        // The press still clicks; it only does not move the focus.
        ev.preventDefault();
      };
      // The capture phase lets this run before the handlers of the pressed element, even if one of
      // them stops the event. Removal needs the same `true`, or the listener would stay.
      document.addEventListener('mousedown', keep, true);
      hold.current = () => document.removeEventListener('mousedown', keep, true);
    },
    onBlur: (e) => {
      release();
      // A named target means that the focus went to another element, by the Tab key for instance,
      // and it may stay there.
      if (e.relatedTarget !== null) return;
      const field = e.currentTarget;
      // During the blur it is not yet settled where the focus ends up. A frame later the field
      // takes it back only if it is still on the page and nothing else holds the focus.
      scheduler.afterFrame(() => {
        const now = document.activeElement;
        if (field.isConnected && (now === null || now === document.body)) field.focus();
      });
    },
  };
}

const onEnter = (run: () => void) => (e: KeyboardEvent) => {
  if (e.key === 'Enter') run();
};

/** Takes the size's text once; what is typed is stored when it reads as 1.0 or more. */
function SizeField({ label, stored, onStore }: { label: string; stored: unknown; onStore: (v: number) => void }) {
  // Later stored values are not followed, because a text rebuilt from the number could change
  // under the fingers, for example after "1." on the way to "1.5".
  const [text, setText] = useState(() => receiptSizeText(stored));
  const keepFocus = useKeptFocus();
  // A text that does not read as a size is kept on screen but not stored, so the last good size
  // stays in the settings.
  const save = (t: string) => {
    const v = receiptSizeOf(t);
    if (v !== null) onStore(v);
  };
  return (
    <TextField
      size="small"
      label={label}
      value={text}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      onChange={(e) => {
        // Drops all but digits and points before the text is shown or stored: "1.5x" becomes
        // "1.5".
        const t = e.target.value.replace(/[^0-9.]/g, '');
        setText(t);
        save(t);
      }}
      onKeyDown={onEnter(() => save(text))}
      onFocus={keepFocus.onFocus}
      onBlur={keepFocus.onBlur}
    />
  );
}

/** Commits every change; follows a new stored value only while nothing of its own was typed. */
function SettingsTextField({ label, stored, numeric, onCommit }: { label: string; stored: unknown; numeric: boolean; onCommit: (v: unknown) => void }) {
  const [text, setText] = useState(() => storedText(stored));
  // The stored text seen at the last render. A field whose text equals it has nothing of its own
  // typed.
  const last = useRef(storedText(stored));
  const now = storedText(stored);
  // With 18 stored and shown, a new 20 replaces the text; had the user typed 19, the 19 would
  // stay. Either way the new value is remembered, which also makes this condition false on the
  // repeated render that setting state here causes. Once the user's own 19 comes back as stored,
  // text and value agree and the field follows again.
  if (now !== last.current) {
    if (text === last.current) setText(now);
    last.current = now;
  }
  // An emptied numeric field commits null, while an emptied text field commits the empty text
  // itself.
  const commit = (t: string) => onCommit(numeric ? receiptNumberOf(t) : t);
  // The press listener is set at focus and keeps the functions of that render. Through this ref it
  // reads the text as it is at the press, not as it was at focus.
  const typed = useRef(text);
  typed.current = text;
  // A tap outside commits what the field holds, as leaving it does.
  const keepFocus = useKeptFocus(() => commit(typed.current));
  return (
    <TextField
      size="small"
      label={label}
      value={text}
      slotProps={{ htmlInput: numeric ? { inputMode: 'numeric' } : {} }}
      onChange={(e) => {
        // The minus sign is kept as well as the digits, so "-5" can be typed; "12a" becomes "12".
        const t = numeric ? e.target.value.replace(/[^0-9-]/g, '') : e.target.value;
        setText(t);
        commit(t);
      }}
      onKeyDown={onEnter(() => commit(text))}
      onFocus={keepFocus.onFocus}
      onBlur={(e) => {
        // Commits on each blur, even of an unchanged text, so just leaving a field can write the
        // full default map.
        commit(text);
        keepFocus.onBlur(e);
      }}
    />
  );
}

/**
 * Each section keeps its own open state, so several can be open at once.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Accordion disableGutters>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}><Typography>{title}</Typography></AccordionSummary>
      <AccordionDetails>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * Binds the writes to one target: a null station means the store-wide settings. `written` turns a
 * failure into a message, so the promise can be dropped.
 */
function writer(session: PrintersSettingsSession, stationId: string | null, say: Say): Write {
  return (patch) => void written(say, () => session.set_receipt_settings(patch, stationId));
}

/**
 * Shows one effective map and sends each change back as a patch. It does not listen to the session
 * itself: its owners get the session from `usePrintersSession`, whose redraw brings the new values
 * down to the chips and fields.
 */
export function ReceiptSettingsPanel({ session, stationId }: { session: PrintersSettingsSession; stationId: string | null }) {
  // Read as a plain map because the label keys are put together at run time. A key without a text
  // gives undefined, and `label` then shows the key itself.
  const t = PRINTER_TEXTS as unknown as Record<string, string>;
  const { say } = useSay();
  // The panel's own width: in a station's dialog it is far narrower than the window.
  const [panelRef, width] = useElementWidth();
  const settings = session.receipt_settings({ stationId });
  const write = writer(session, stationId, say);
  const label = (k: string) => t[`printers_rc_${k}`] ?? k;
  const chip = (k: string) => {
    // The look comes from the stored settings, and a click writes the opposite of what is shown.
    const on = receiptChipOn(settings, k);
    return <Chip key={k} label={label(k)} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} aria-pressed={on} onClick={() => write({ [k]: !on })} />;
  };
  // The limits are exclusive: 1000 gives three columns and 700 two. A width of 0 gives one.
  const columns = width > 1000 ? 4 : width > 700 ? 3 : width > 480 ? 2 : 1;
  // A stored value that is not a list counts as no kinds chosen. The entries become texts so that
  // `includes` can match them with the kind names.
  const kinds = Array.isArray(settings.tip_qr_kinds) ? settings.tip_qr_kinds.map(String) : [];
  return (
    <Card ref={panelRef} variant="outlined" data-testid={stationId ? `receipt-settings-${stationId}` : 'receipt-settings'}>
      <Typography variant="subtitle1" sx={{ p: 1.5, fontWeight: 600 }}>{t.printers_rc_title}</Typography>
      <Section title={t.printers_rc_tips}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{RECEIPT_TIP_CHIPS.map(chip)}</Box>
        {settings.tip_qr === true && (
          <Box sx={{ mt: 1 }}>
            <Typography variant="body2">{t.printers_rc_qr_kinds}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {RECEIPT_QR_KINDS.map((k) => {
                const on = kinds.includes(k);
                return <Chip key={k} label={k} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'} onClick={() => write({ tip_qr_kinds: toggleQrKind(settings.tip_qr_kinds, k, !on) })} />;
              })}
            </Box>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          {RECEIPT_TIPS.map((k) => <SettingsTextField key={k} label={label(k)} stored={settings[k]} numeric onCommit={(v) => write({ [k]: v })} />)}
        </Box>
        <Box sx={{ mt: 1 }}>
          <SettingsTextField label={label('tip_qr_text')} stored={settings.tip_qr_text} numeric={false} onCommit={(v) => write({ tip_qr_text: v })} />
        </Box>
      </Section>
      <Section title={t.printers_rc_content}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{RECEIPT_CHIPS.map(chip)}</Box>
      </Section>
      <Section title={t.printers_rc_sizes}>
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1 }}>
          {RECEIPT_SIZES.map((k) => <SizeField key={k} label={label(k)} stored={settings[k]} onStore={(v) => write({ [k]: v })} />)}
          {RECEIPT_NUMBERS.map((k) => <SettingsTextField key={k} label={label(k)} stored={settings[k]} numeric onCommit={(v) => write({ [k]: v })} />)}
        </Box>
      </Section>
      <Section title={t.printers_rc_footer}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <SettingsTextField label={label('cust_trailer')} stored={settings.cust_trailer} numeric={false} onCommit={(v) => write({ cust_trailer: v })} />
          <SettingsTextField label={label('cust_qr')} stored={settings.cust_qr} numeric={false} onCommit={(v) => write({ cust_qr: v })} />
        </Box>
      </Section>
    </Card>
  );
}
