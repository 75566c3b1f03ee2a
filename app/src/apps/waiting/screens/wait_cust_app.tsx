// The waitlist kiosk: a welcome page, and a sign-in page for each guest who taps
// it. Leaving the kiosk needs an employee.

import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import RemoveIcon from '@mui/icons-material/Remove';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import { alpha, Box, Button, IconButton, InputAdornment, Paper, TextField, Typography, useMediaQuery } from '@mui/material';
import { useMemo, useRef, useState } from 'react';
import { cloudFunctionCaller } from '../../../repos/edge_functions';
import { showSnack } from '../../../state/show_snack';
import { storeContextKey, type StoreContext } from '../../../state/store_context';
import { themeNotifierKey, type ThemeNotifier } from '../../../theme/theme_notifier';
import { isJsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { PhoneNumberFormatter } from '../../../utils/text_utils';
import { CentredTitleBar } from '../../../widgets/window_title_bar';
import { LangToggleBtn, ThemeToggleBtn } from '../../../widgets/app_bar_toggles';
import { useOpenStore, useStoreObject, useStoreScreenCtx } from '../../../widgets/open_store';
import { useWidgetEnv } from '../../../widgets/widget_env';
import { FitDown } from '../../../widgets/fit_down';
import { haptic } from '../../../widgets/haptics';
import { useKeyboardInset } from '../../../hooks/use_keyboard_inset';
import { useCaretAtEnd } from '../../../hooks/use_caret_at_end';
import { OrientationScope } from '../../../widgets/orientation_scope';
import { smsTextSender, type KioskTextSender } from '../../../services/store/kiosk_text_sender';
import { checkParty, clampParty, MAX_PARTY, MIN_PARTY } from '../models/waitlist_entry_form';
import { waitlistSessionKey } from '../models/waitlist_session';

const log = taggedLog('WaitCust');
const GREEN = '#2E7D32';
const RED = '#C62828';
/**
 * Shorter than the 2000 ms thank-you message; the page stays up this long after a successful add,
 * with submitting still blocked.
 */
const CLOSE_AFTER_MS = 500;

/**
 * Answers true only for a stored boolean true. A missing customer session, data that is not a map,
 * or a text such as "true" all leave the phone required. It reads the current data at each call,
 * and the host's page uses it too, so both places follow one setting.
 */
export function phoneOptional(ctx: StoreContext): boolean {
  const d = ctx.sessions.get('customer')?.curr(['data']);
  return isJsonMap(d) && d.waitlist_phone_optional === true;
}

/**
 * The title bar of both kiosk pages. The caller decides what the back arrow does; the two toggles
 * act on the store context and the theme notifier passed in.
 */
function Bar({ title, ctx, theme, onBack }: { title: string; ctx: StoreContext; theme: ThemeNotifier; onBack: () => void }) {
  return (
    <CentredTitleBar
      leading={
        <IconButton color="inherit" onClick={onBack} aria-label="back">
          <ArrowBackIcon />
        </IconButton>
      }
      title={title}
      actions={
        <>
          <LangToggleBtn target={ctx} iconColor="inherit" />
          <ThemeToggleBtn target={theme} iconColor="inherit" />
        </>
      }
    />
  );
}

/**
 * Switches between the welcome page and the sign-in page by one number, signing. A tap raises it
 * from 0 to 1 and mounts WaitCustPage; onDone sets it back to 0 and unmounts the page, so the next
 * guest starts with empty fields and a party of 2. The back arrow calls onExit from both pages, so
 * on the sign-in page it does not return to the welcome page.
 */
export function WaitCustApp({ onExit, texts }: { onExit: () => void; texts?: KioskTextSender }) {
  const ctx = useStoreObject(storeContextKey);
  const theme = useStoreObject(themeNotifierKey);
  const [signing, setSigning] = useState(0);
  // Both media queries stand above the early return because React needs the same hooks in the same
  // order on each render, whichever page is shown.
  const landscape = useMediaQuery('(orientation: landscape)');
  const compact = useMediaQuery('(max-height:599px)');
  // The sign-in page is held upright; the station's own orientations come back when it closes.
  if (signing > 0)
    return (
      <OrientationScope orientations={['portraitUp']}>
        <WaitCustPage key={signing} ctx={ctx} theme={theme} texts={texts} onBack={onExit} onDone={() => setSigning(0)} />
      </OrientationScope>
    );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <Bar title="Waiting List" ctx={ctx} theme={theme} onBack={onExit} />
      <Box
        role="button"
        aria-label="Tap anywhere to join the waiting list"
        onClick={() => {
          haptic('medium');
          setSigning((n) => n + 1);
        }}
        sx={{ flex: 1, minHeight: 0, cursor: 'pointer', display: 'flex', p: compact ? 1.5 : 3 }}
      >
        <FitDown>
          <Box sx={{ display: 'flex', flexDirection: landscape ? 'row' : 'column', alignItems: 'center', justifyContent: 'center', gap: compact ? 2 : 4, textAlign: 'center' }}>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box sx={{ width: compact ? 88 : 144, height: compact ? 88 : 144, borderRadius: '50%', bgcolor: (th) => alpha(th.palette.primary.main, 0.12), display: 'grid', placeItems: 'center', mb: compact ? 1 : 2 }}>
                <GroupsIcon sx={{ fontSize: compact ? 56 : 96, color: 'primary.main' }} />
              </Box>
              <Typography variant={compact ? 'h6' : 'h5'}>Welcome to</Typography>
              <Typography variant={compact ? 'h4' : 'h3'} sx={{ fontWeight: 'bold' }}>
                {ctx.storeName}
              </Typography>
            </Box>
            <Box>
              <Paper sx={{ p: compact ? 1.5 : 3, bgcolor: 'primary.main', color: 'primary.contrastText', display: 'flex', alignItems: 'center', gap: 2 }}>
                <TouchAppIcon fontSize="large" />
                <Typography variant={compact ? 'h6' : 'h5'} sx={{ whiteSpace: 'pre-line' }}>{'Tap anywhere to join\nthe waiting list'}</Typography>
              </Paper>
              <Typography color="textSecondary" sx={{ mt: compact ? 1 : 2, whiteSpace: 'pre-line' }}>
                {"We'll send you a text when\nyour table is ready"}
              </Typography>
            </Box>
          </Box>
        </FitDown>
      </Box>
    </Box>
  );
}

/**
 * Holds one guest's typed values and adds the party through the store's waitlist session. The
 * result decides the rest: a failed add keeps the page open for another try, while a stored one
 * starts the confirmation text, thanks the guest and closes the page through onDone.
 */
function WaitCustPage({ ctx, theme, texts, onBack, onDone }: { ctx: StoreContext; theme: ThemeNotifier; texts?: KioskTextSender; onBack: () => void; onDone: () => void }) {
  const { objects } = useOpenStore();
  const screen = useStoreScreenCtx();
  const { scheduler } = useWidgetEnv();
  const compact = useMediaQuery('(max-height:599px)');
  const landscape = useMediaQuery('(orientation: landscape)');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [party, setParty] = useState(2);
  const keyboard = useKeyboardInset();
  const phoneRef = useCaretAtEnd(phone);
  // A sender passed in wins over the default one for this store. The memo keeps the same sender
  // between keystrokes and makes a new one when texts or the store id changes.
  const sender = useMemo(() => texts ?? smsTextSender(cloudFunctionCaller(), ctx.storeId), [texts, ctx.storeId]);
  // For the field's label at this render; submit reads the setting again, so a change made
  // meanwhile counts.
  const optional = phoneOptional(ctx);
  // A second tap while the party is being added, or before the page closes, would add the party again.
  const adding = useRef(false);
  // Callers reach this after awaits, when the screen may already be gone; then the message is
  // dropped.
  const snack = (text: string, ms: number, color?: string) => {
    if (screen?.mounted()) showSnack(screen, text, { duration: ms, backgroundColor: color });
  };

  // The order matters: the checks come first and touch nothing, then the lock is set, then the
  // party is stored, and the text goes out last because it needs the new entry's id. The button
  // and the Enter key both come through here, so one lock covers both.
  const submit = async () => {
    if (adding.current) return;
    const check = checkParty(name, phone.trim(), phoneOptional(ctx));
    if (!check.ok) return snack(check.message, 4000);
    // Looked up at the moment of submitting, not at render. Without a session the guest gets a
    // message and the lock stays open.
    const session = objects.find(waitlistSessionKey);
    if (!session) return snack('Waitlist not available', 4000);
    haptic('medium');
    // Set after the checks, so a refused form can be corrected and sent again, and before the
    // await, so a second tap during the add returns at once. A ref changes immediately; a state
    // value would still read false in a handler of the same render.
    adding.current = true;
    const entryId = await session.addEntry(check.name, party, check.phone);
    if (!screen?.mounted()) return;
    if (entryId === null) {
      // Opened again only on failure, with the typed values kept for a retry. After a success it
      // stays set until the page unmounts.
      adding.current = false;
      return snack('Failed to add to waitlist. Please try again.', 4000, RED);
    }
    // An empty phone gets this far only when the setting makes it optional; such a guest is
    // thanked without the promise of a text.
    if (check.phone !== '') {
      try {
        // Not awaited: the party is already stored, so a slow or refused text neither holds up the
        // thank-you nor undoes the entry. A rejected promise is logged by the second handler; the
        // catch below takes an error thrown before there is a promise.
        sender.send(check.phone, { type: 'waitlist_joined', entryId }).then(
          () => log.i(`Waitlist confirmation SMS sent to ${check.phone}`),
          (e: unknown) => log.e('Waitlist confirmation SMS failed', e),
        );
      } catch (e) {
        log.e('Waitlist confirmation SMS setup failed', e);
      }
      // Shows the phone as the guest sees it in the field, such as "(555) 123-4567", while the
      // entry and the text use the digits 5551234567.
      snack(`Thanks ${check.name}! Party of ${party} added to waitlist. We'll text you at ${phone.trim()}`, 2000, GREEN);
    } else {
      snack(`Thanks ${check.name}! Party of ${party} added to waitlist.`, 2000, GREEN);
    }
    // Mounted is checked again when the time is up, since the kiosk may have been left in between;
    // onDone then brings back the welcome page.
    scheduler.timeout(CLOSE_AFTER_MS, () => {
      if (screen.mounted()) onDone();
    });
  };
  // Steps from the latest value, not the rendered one, and clamps it. Two quick taps at 19 give 20
  // and again 20, even if the second comes before the button is disabled.
  const stepParty = (by: number) => {
    haptic('selection');
    setParty((n) => clampParty(n + by));
  };
  const onEnter = (e: React.KeyboardEvent) => {
    if (e.key === 'Enter') void submit();
  };

  const header = (
    <Box sx={{ textAlign: 'center', display: 'flex', flexDirection: landscape ? 'row' : 'column', alignItems: 'center', justifyContent: 'center', gap: landscape ? 2 : 0 }}>
      <GroupsIcon sx={{ fontSize: compact ? 40 : 64, color: 'primary.main' }} />
      <Box>
        <Typography variant={compact ? 'h6' : 'h5'} sx={{ fontWeight: 'bold' }}>{`Welcome to ${ctx.storeName}`}</Typography>
        <Typography color="textSecondary">Add your party to the waiting list</Typography>
      </Box>
    </Box>
  );
  // Elements, not a component defined here, which would be a new type on each render and lose the
  // focus while typing. The values live in the page's state, so they survive the move between the
  // two layouts. The formatted phone is cut to 14 characters, exactly the length of "(555)
  // 123-4567".
  const fields = (
    <>
      <TextField
        autoFocus
        label="Name"
        placeholder="Enter your name"
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={onEnter}
        slotProps={{ htmlInput: { autoCapitalize: 'words' }, input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> } }}
      />
      <TextField
        label={optional ? 'Phone Number (optional)' : 'Phone Number'}
        placeholder="(555) 123-4567"
        inputRef={phoneRef}
        helperText={compact ? "We'll text you" : "We'll send you a text when your table is ready"}
        value={phone}
        onChange={(e) => setPhone(PhoneNumberFormatter.formatEditUpdate({ text: phone, caret: phone.length }, { text: e.target.value, caret: e.target.value.length }).text.slice(0, 14))}
        onKeyDown={onEnter}
        slotProps={{ htmlInput: { inputMode: 'tel' }, input: { startAdornment: <InputAdornment position="start"><PhoneIcon /></InputAdornment> } }}
      />
    </>
  );
  // The buttons go dead at 1 and 20, the same limits that clampParty holds, so the number shown
  // can be stored as it is.
  const partyPanel = (
    <Paper variant="outlined" sx={{ p: compact ? 1 : 2, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Party Size</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <IconButton aria-label="fewer" disabled={party <= MIN_PARTY} onClick={() => stepParty(-1)}>
          <RemoveIcon />
        </IconButton>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: compact ? 2 : 3, py: compact ? 0.5 : 1, borderRadius: 2, bgcolor: (th) => alpha(th.palette.primary.main, 0.12) }}>
          <GroupsIcon color="primary" />
          <Typography variant={compact ? 'h5' : 'h4'} data-testid="party-size">
            {party}
          </Typography>
        </Box>
        <IconButton aria-label="more" disabled={party >= MAX_PARTY} onClick={() => stepParty(1)}>
          <AddIcon />
        </IconButton>
      </Box>
    </Paper>
  );

  // In landscape the fields and the party panel stand side by side, otherwise one below the other.
  // An open keyboard adds its height plus 16 to the bottom padding, 316px for an inset of 300, so
  // the join button can still be scrolled into view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <Bar title="Join Waitlist" ctx={ctx} theme={theme} onBack={onBack} />
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', justifyContent: 'center', p: 2, pb: keyboard > 0 ? `${keyboard + 16}px` : 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <Box data-testid="sign-in-column" sx={{ width: '100%', maxWidth: landscape ? 800 : 600, display: 'flex', flexDirection: 'column', gap: compact ? 1.5 : 2.5 }}>
          {header}
          {landscape ? (
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start' }}>
              <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: compact ? 1.5 : 2.5 }}>{fields}</Box>
              <Box sx={{ flex: 1 }}>{partyPanel}</Box>
            </Box>
          ) : (
            <>
              {fields}
              {partyPanel}
            </>
          )}
          <Button variant="contained" size="large" startIcon={<CheckIcon />} onClick={() => void submit()}>
            Join Waitlist
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
