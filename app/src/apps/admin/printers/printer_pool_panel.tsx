// The store's pool of physical printers: one card per printer with its test
// and maintenance actions, and the menu that adds one.

import { Box, Button, Card, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, IconButton, Menu, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CenterFocusStrongIcon from '@mui/icons-material/CenterFocusStrong';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import HelpIcon from '@mui/icons-material/Help';
import HomeIcon from '@mui/icons-material/Home';
import PrintIcon from '@mui/icons-material/Print';
import QueueIcon from '@mui/icons-material/Queue';
import SettingsIcon from '@mui/icons-material/Settings';
import TerminalIcon from '@mui/icons-material/Terminal';
import UsbIcon from '@mui/icons-material/Usb';
import BugReportIcon from '@mui/icons-material/BugReport';
import { useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { textOrJson } from '../../../utils/doc_read';
import { useStoreObject } from '../../../widgets/open_store';
import { useElementWidth } from '../../../hooks/use_element_width';
import { cardSubtitle, cardTitle, isTspl, printerLabel } from './models/pool_entry';
import { PrinterEditDialog } from './printer_edit_dialog';
import { codePayErrorText, printerMaintenanceKey, RAW_TSPL_DEFAULT, type ActionOutcome, type PrinterMaintenance } from './printer_maintenance';
import { PRINTER_TEXTS, usePrintersSession, useSay, written, type Say } from './printer_ui';
import { StackAwareList } from './stack_aware_list';
import { copyToClipboard } from '../../../hooks/clipboard';
import { ListPageModel } from '../models/list_page/list_page_model';
import { PageActionsModel } from '../models/list_page/page_actions_model';
import { useListPage } from '../use_list_page';

/**
 * Null means no dialog is open. Editing sets existing and leaves initialType null; adding does the
 * reverse, for example existing null with initialType 'usb'.
 */
type Edit = { existing: JsonMap | null; initialType: string | null } | null;

/**
 * Reads the pool from the printers session and draws one card per entry, while keeping the add
 * menu and the edit dialog in its own state. Cards hand edit and delete back here through
 * callbacks; printing and maintenance stay inside the card.
 */
export function PrintersPoolPanel() {
  const t = PRINTER_TEXTS;
  const session = usePrintersSession();
  const { say } = useSay();
  const [edit, setEdit] = useState<Edit>(null);
  // The clicked button serves both as the menu's anchor and as its open flag: null is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Without a session the list is empty and the empty-pool text shows. A card, and so its delete
  // callback, exists only when a session supplied the entry, which is what the non-null assertion
  // there relies on.
  const pool = session?.pool ?? [];
  // Clears the anchor along with opening the dialog, so the menu does not stay open behind it.
  const add = (type: string) => {
    setMenu(null);
    setEdit({ existing: null, initialType: type });
  };
  // Cards are keyed by entry id, falling back to the index when the id reads as empty. The stable
  // key lets a card keep its spinner and open dialogs while its entry changes. The edit dialog
  // sits beside the list, so removing the card being edited does not close it.
  return (
    <>
      <StackAwareList
        testId="printer-pool"
        buttonSize={40}
        add={(floating) => (
          <>
            <Tooltip title={t.printers_add_tooltip}>
              <IconButton
                aria-label={t.printers_add_tooltip}
                onClick={(e) => setMenu(e.currentTarget)}
                sx={floating ? { bgcolor: 'background.paper', boxShadow: 2, '&:hover': { bgcolor: 'background.paper' } } : undefined}
              >
                <AddIcon />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem onClick={() => add('usb')}>{t.printers_add_usb}</MenuItem>
              <MenuItem onClick={() => add('network')}>{t.printers_add_network}</MenuItem>
              <MenuItem onClick={() => add('windows')}>{t.printers_add_windows}</MenuItem>
              <MenuItem onClick={() => add('codepay')}>{t.printers_add_codepay}</MenuItem>
            </Menu>
          </>
        )}
      >
        {pool.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 4 }}>{t.printers_pool_empty}</Typography>
        ) : (
          pool.map((e, i) => (
            <PrinterCard
              key={textOrJson(e.id) || i}
              entry={e}
              onEdit={() => setEdit({ existing: e, initialType: null })}
              onDelete={() => void written(say, () => session!.remove_printer(textOrJson(e.id)))}
            />
          ))
        )}
      </StackAwareList>
      {edit && <PrinterEditDialog existing={edit.existing} initialType={edit.initialType} onClose={() => setEdit(null)} />}
    </>
  );
}

// Below this card width the actions go to a row of their own.
const NARROW_CARD = 520;

/**
 * Cuts text after two lines with an ellipsis. The line clamp takes effect only together with the
 * -webkit-box display, the vertical orientation and the hidden overflow.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

/**
 * The actions that can show a spinner. Help, raw console, edit and delete have no key here,
 * because they only open something or call back to the panel.
 */
type Busy = 'home' | 'calibrate' | 'test' | 'multi' | 'settings' | 'self';

/**
 * Maps each label-printer action to its call, its success text and its failure text. The calls are
 * wrapped in functions, so building the table sends nothing until run is invoked. 'test' is left
 * out since its result has more outcomes than success or failure. The satisfies clause makes a new
 * Busy key without a row here a compile error.
 */
function labelActions(t: AppLocalizations, m: PrinterMaintenance, e: JsonMap) {
  const label = printerLabel(e);
  return {
    home: { run: () => m.sendHome(e), ok: t.printers_home_sent, failed: t.printers_home_failed },
    calibrate: { run: () => m.calibrate(e), ok: t.printers_calibrating, failed: t.printers_calibrate_failed },
    multi: { run: () => m.testMultiPrint(e), ok: t.printers_multi_sent(label), failed: t.printers_multi_failed },
    settings: { run: () => m.printSettings(e), ok: t.printers_settings_sent, failed: t.printers_settings_failed },
    self: { run: () => m.selfTest(e), ok: t.printers_self_test_sent, failed: t.printers_self_test_failed },
  } satisfies Record<Exclude<Busy, 'test'>, { run: () => Promise<ActionOutcome | null>; ok: string; failed: (e: string) => string }>;
}

/**
 * Shows one pool entry with its actions and owns the dialogs for help, raw commands and CodePay
 * errors. A press goes through the card's own action model, then to the shared maintenance object,
 * and the outcome comes back as a short message or, for some test print failures, a dialog.
 */
function PrinterCard({ entry, onEdit, onDelete }: { entry: JsonMap; onEdit: () => void; onDelete: () => void }) {
  const t = PRINTER_TEXTS;
  const m = useStoreObject(printerMaintenanceKey);
  const { screen, say } = useSay();
  // Each card creates its own model, so a running action shows its spinner on this printer's card
  // and not on the others.
  const card = useListPage(() => new PageActionsModel<Busy>());
  const [help, setHelp] = useState(false);
  const [raw, setRaw] = useState(false);
  // Null keeps the error dialog closed; any string opens it, since the check is against null and
  // not for emptiness.
  const [codePayError, setCodePayError] = useState<string | null>(null);
  const tspl = isTspl(entry);
  // The width is measured on the card itself, not the window, so the layout follows the space the
  // list gives it. With the 2 px outline added, a measured 517 counts as 519 and is narrow, while
  // 518 counts as 520 and is not.
  const [cardRef, cardWidth] = useElementWidth();
  // Has to stay below every hook call: returning earlier on one render and not on the next would
  // change the hook order, which React does not allow.
  if (!card) return null;
  // The measured width leaves out the card's 1 px outline on either side.
  const narrow = cardWidth + 2 < NARROW_CARD;
  const runBusy = (b: Busy, run: () => Promise<void>) => card.runAction(b, run);
  // Runs one table row under its busy key and reports the result. A null outcome is passed over
  // without a message, so the user sees only the spinner end.
  const labelAction = (b: Exclude<Busy, 'test'>) =>
    runBusy(b, async () => {
      // The table is built at the press, from the entry this render was given, so the job and the
      // label in its message belong to the same printer data.
      const a = labelActions(t, m, entry)[b];
      const r = await a.run();
      if (r) say(r.ok ? a.ok : a.failed(r.error));
    });
  // Handles four outcomes. 'sent' names the printer, 'codepay_sent' has its own text and 'failed'
  // shows the error. Whatever remains is turned into text for a dialog, where it can be read at
  // length and copied. That last case sets state after a wait, so it first checks that the screen
  // is still mounted.
  const testPrint = () =>
    runBusy('test', async () => {
      const r = await m.testPrint(entry);
      if (r.kind === 'sent') say(t.printers_test_sent(r.label));
      else if (r.kind === 'codepay_sent') say(t.printers_test_sent_codepay);
      else if (r.kind === 'failed') say(t.printers_test_failed(r.error));
      else if (screen?.mounted()) setCodePayError(codePayErrorText(r));
    });
  // Edit and delete carry no tooltip, only their accessible name.
  const action = (b: Busy | null, tip: string, icon: ReactNode, onClick: () => void, tooltip = true) => (
    <Tooltip key={tip} title={tooltip ? tip : ''}>
      <span>
        {b && card.isBusy(b) ? (
          <Box sx={{ width: 40, height: 40, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress size={20} aria-label={tip} /></Box>
        ) : (
          <IconButton aria-label={tip} onClick={onClick}>{icon}</IconButton>
        )}
      </span>
    </Tooltip>
  );
  // For a printer that is not TSPL the label entries evaluate to false and are filtered out,
  // leaving three of the ten buttons. A null key means the button never turns into a spinner.
  // While a keyed action is busy, a 40 px spinner box replaces its button, so it cannot be pressed
  // again and the row keeps its width. The tip doubles as the React key, so tips must differ
  // within one card.
  const actions = [
    tspl && action(null, t.printers_tip_help, <HelpIcon />, () => setHelp(true)),
    tspl && action('home', t.printers_tip_home, <HomeIcon />, () => void labelAction('home')),
    tspl && action('calibrate', t.printers_tip_calibrate, <CenterFocusStrongIcon />, () => void labelAction('calibrate')),
    action('test', tspl ? t.printers_tip_test_tspl : t.printers_tip_test, <PrintIcon />, () => void testPrint()),
    tspl && action('multi', t.printers_tip_multi, <QueueIcon />, () => void labelAction('multi')),
    tspl && action('settings', t.printers_tip_settings, <SettingsIcon />, () => void labelAction('settings')),
    tspl && action('self', t.printers_tip_self_test, <BugReportIcon />, () => void labelAction('self')),
    tspl && action(null, t.printers_tip_raw, <TerminalIcon />, () => setRaw(true)),
    action(null, t.printers_edit, <EditIcon />, onEdit, false),
    action(null, t.btn_delete, <DeleteIcon />, onDelete, false),
  ].filter(Boolean);
  const title = cardTitle(entry);
  // Shared by both layouts so they cannot drift apart. The zero minimum width lets the text column
  // shrink below its content; otherwise a long name would push the buttons out instead of being
  // clamped.
  const heading = (
    <>
      <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {entry.type === 'usb' ? <UsbIcon /> : <PrintIcon />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, ...twoLines }}>{title}</Typography>
        <Typography variant="body2" color="textSecondary" sx={twoLines}>{cardSubtitle(entry)}</Typography>
      </Box>
    </>
  );
  // The ref stays on the outer card in both layouts, so measuring continues after a switch. Narrow
  // cards put the actions on a wrapping, right-aligned row below the heading. The three dialogs
  // are children of the card and close with it when the entry leaves the pool.
  return (
    <Card ref={cardRef} variant="outlined" sx={{ p: 1.5 }} data-testid="printer-card" data-narrow={narrow} aria-label={title}>
      {narrow ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>{heading}</Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', mt: 0.5 }}>{actions}</Box>
        </>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {heading}
          <Box sx={{ display: 'flex', flexShrink: 0 }}>{actions}</Box>
        </Box>
      )}
      {help && <SetupHelpDialog onClose={() => setHelp(false)} />}
      {raw && <RawTsplDialog entry={entry} maintenance={m} say={say} onClose={() => setRaw(false)} />}
      {codePayError !== null && <CodePayErrorDialog text={codePayError} say={say} onClose={() => setCodePayError(null)} />}
    </Card>
  );
}

/**
 * An editor for raw commands that sends its text to one printer as often as asked. Sending leaves
 * the dialog open, so commands can be adjusted and tried again.
 */
function RawTsplDialog({ entry, maintenance, say, onClose }: { entry: JsonMap; maintenance: PrinterMaintenance; say: Say; onClose: () => void }) {
  const t = PRINTER_TEXTS;
  // Typing goes into this form model, which starts from RAW_TSPL_DEFAULT. Nothing here writes the
  // commands back to the printer's entry. The useState below reads its argument on the first
  // render only, which is how the opening entry is held.
  const form = useListPage(() => new ListPageModel<never, string>({ stored: { commands: RAW_TSPL_DEFAULT } }));
  // The console talks to the printer it was opened for, even if the saved entry changes meanwhile.
  const [opened] = useState(entry);
  if (!form) return null;
  // Falling back to an empty string keeps the text field controlled when the model has no value.
  const commands = form.valueAt('commands') ?? '';
  // Does not go through the card's action model, so there is no spinner and each press starts a
  // send of its own: two quick presses give two jobs. As with the card's actions, a null outcome
  // shows no message.
  const send = async () => {
    const r = await maintenance.sendRaw(opened, commands);
    if (r) say(r.ok ? t.printers_raw_sent : t.printers_raw_failed(r.error));
  };
  return (
    <Dialog open onClose={onClose} aria-labelledby="raw-tspl-title">
      <DialogTitle id="raw-tspl-title">{t.printers_raw_title}</DialogTitle>
      <DialogContent>
        <TextField
          multiline
          fullWidth
          rows={12}
          value={commands}
          onChange={(e) => form.edit('commands', e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': t.printers_raw_title, style: { fontFamily: 'monospace' } } }}
          helperText={t.printers_raw_hint}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.printers_close}</Button>
        <Button variant="contained" onClick={() => void send()}>{t.printers_send}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the error in preformatted, wrapping text that can be selected by hand, which still works
 * if copying fails. The copy button reports success or failure according to the boolean it gets
 * back, and leaves the dialog open either way.
 */
function CodePayErrorDialog({ text, say, onClose }: { text: string; say: Say; onClose: () => void }) {
  const t = PRINTER_TEXTS;
  return (
    <Dialog open onClose={onClose} aria-labelledby="codepay-error-title">
      <DialogTitle id="codepay-error-title">{t.printers_codepay_failed}</DialogTitle>
      <DialogContent>
        <Box component="pre" sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text', m: 0 }}>{text}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void copyToClipboard(text).then((ok) => say(ok ? t.printers_error_copied : t.copy_failed))}>{t.printers_copy}</Button>
        <Button onClick={onClose}>{t.printers_close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One numbered step of the help dialog. The number's circle is barred from shrinking, so a long
 * text beside it cannot squeeze it into an oval.
 */
function HelpStep({ n, icon, title, text }: { n: number; icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, my: 1 }}>
      <Box sx={{ width: 24, height: 24, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, flexShrink: 0 }}>{n}</Box>
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>{icon}<Typography sx={{ fontWeight: 700 }}>{title}</Typography></Box>
        <Typography variant="body2">{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Static instructions for setting up a label printer: three numbered steps, then tuning notes.
 * Nothing here sends a job; the steps describe buttons on the card, reusing the card's icons for
 * home, calibrate and test so that they can be recognised. The only callback is onClose, used by
 * the button and by the dialog's own dismissal.
 */
function SetupHelpDialog({ onClose }: { onClose: () => void }) {
  const t = PRINTER_TEXTS;
  return (
    <Dialog open onClose={onClose} aria-labelledby="label-help-title">
      <DialogTitle id="label-help-title">{t.printers_help_title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{t.printers_help_intro}</Typography>
        <HelpStep n={1} icon={<HomeIcon fontSize="small" />} title="HOME" text={t.printers_help_home} />
        <HelpStep n={2} icon={<CenterFocusStrongIcon fontSize="small" />} title={t.printers_help_calibrate_title} text={t.printers_help_calibrate} />
        <HelpStep n={3} icon={<PrintIcon fontSize="small" />} title={t.printers_tip_test} text={t.printers_help_test} />
        <Typography sx={{ fontWeight: 700 }}>{t.printers_help_always}</Typography>
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 700 }}>{t.printers_help_tuning}</Typography>
        <Typography variant="body2">{t.printers_help_shift}</Typography>
        <Typography variant="body2">{t.printers_help_self_test}</Typography>
        <Typography variant="body2">{t.printers_help_feed}</Typography>
        <Typography variant="body2" sx={{ fontStyle: 'italic', mt: 1 }}>{t.printers_help_save_first}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.printers_got_it}</Button>
      </DialogActions>
    </Dialog>
  );
}

