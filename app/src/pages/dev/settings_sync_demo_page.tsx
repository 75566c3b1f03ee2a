// A page for trying the settings sync controls without a store or a cloud:
// one "fees" document over an in-memory box and an in-memory cloud copy,
// with a button that plays another station saving the same document.

import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  Snackbar,
  Stack,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { orange } from '@mui/material/colors';
import { useEffect, useMemo, useState } from 'react';
import { MemorySettingsCloud, MemorySettingsSync } from '../../data/memory_settings_sync';
import { FeesSettingsSession } from '../../data/settings_sessions';
import { MemoryBox } from '../../platform/box';
import { DisposableScope } from '../../utils/disposables';
import { createUiPort, type DialogKind, type Snack, type UiHost } from '../../state/ui_port';
import { useListenable } from '../../hooks/use_listenable';
import { SettingsSyncControls, useSettingsSync } from '../../hooks/use_settings_sync';
import { SETTINGS_CONFIRM_DIALOG, type ConfirmDialogProps } from '../../hooks/use_settings_sync_controller';
import { SETTINGS_CONFLICT_DIALOG, type ConflictDialogProps } from '../../services/store/settings_sync_service';

/**
 * One dialog waiting for its answer. The kind's name decides which body is drawn, and props stay
 * unknown until that body casts them.
 */
interface OpenDialog {
  kind: string;
  props: unknown;
  resolve: (v: unknown) => void;
}

/** Renders the two sync dialogs and the snack bar for this page. */
class DemoUiHost implements UiHost {
  /**
   * The host has room for one dialog at a time; null means none is open.
   */
  dialog: OpenDialog | null = null;
  snack: Snack | null = null;
  /**
   * Does nothing until the page mounts and puts its repaint here. The host's fields are plain
   * properties, so React learns of a change through this call alone.
   */
  onChange: () => void = () => {};

  /**
   * The promise stays open until a button, a dismissal or the abort signal calls done. The page
   * reaches done through the resolve field of the stored dialog.
   */
  openDialog<P, R>(kind: DialogKind<P, R>, props: P, signal: AbortSignal): Promise<R | null> {
    return new Promise((resolve) => {
      // Takes the dialog off the page and asks for a repaint before it resolves, so the caller
      // continues with the host already cleared.
      const done = (v: unknown) => {
        this.dialog = null;
        this.onChange();
        // Only null and undefined become null here; the false of a refused confirmation passes
        // through as false.
        resolve((v ?? null) as R | null);
      };
      // Lets the owner of the signal take the dialog down, which the caller sees as the same null
      // as a dismissal.
      signal.addEventListener('abort', () => done(null), { once: true });
      this.dialog = { kind: kind.name, props, resolve: done };
      this.onChange();
    });
  }

  /**
   * A new message takes the place of the one on show; there is no queue.
   */
  showSnack(snack: Snack): void {
    this.snack = snack;
    this.onChange();
  }
}

/**
 * Builds the whole demo as one set of objects that refer to each other: the session sits on the
 * box, the sync service knows the session and the cloud, and the UI port wraps the host.
 */
function makeDemo() {
  const box = new MemoryBox(
    'store_demo',
    [],
    {
      // The storage callbacks report success at once and keep nothing, so a page reload starts
      // from the seed again.
      write: () => Promise.resolve(),
      compact: () => Promise.resolve(),
      close: () => Promise.resolve(),
      writeFailed: () => {},
    },
    () => {},
  );
  const session = new FeesSettingsSession(box);
  const cloud = new MemorySettingsCloud();
  // The key has to equal the settingId given to useSettingsSync and the id that the other station
  // writes under.
  const sync = new MemorySettingsSync(new Map([['fees', session]]), cloud);
  const host = new DemoUiHost();
  const scope = new DisposableScope();
  const ready = session.load({ data: { tax_rate: '8.875' } }, true);
  return { box, session, cloud, sync, host, ui: createUiPort(host, scope), scope, ready };
}

export function SettingsSyncDemoPage() {
  // Passing the function itself makes React call it once, on mount. Calling it in the render body
  // would build a fresh session and cloud each time and lose the edits.
  const [demo] = useState(makeDemo);
  // The number is not read; raising it forces a render after a plain field of the host or the sync
  // service has changed.
  const [, setTick] = useState(0);
  useEffect(() => {
    demo.host.onChange = () => setTick((t) => t + 1);
    return () => {
      // Puts the empty callback back, so a late dialog or snack does not set state on a page that
      // is gone.
      demo.host.onChange = () => {};
    };
  }, [demo]);
  useListenable(demo.session);
  useListenable(demo.sync);
  const sync = useSettingsSync({
    settingId: 'fees',
    service: demo.sync,
    session: () => demo.session,
    ui: demo.ui,
    texts: { sync_success: 'Successfully synced to cloud', sync_error: 'Failed to sync to cloud' },
  });
  // The fallback keeps the text field controlled with an empty string when the document has no
  // rate.
  const tax = String(demo.session.curr(['data', 'tax_rate']) ?? '');
  const dialog = demo.host.dialog;
  const save = async () => {
    // The local save must finish first. If it fails, the document is not marked for syncing.
    await demo.session.save();
    sync.markDirtyAndNotify();
  };
  // Plays the second station: it changes the cloud copy behind this page's back and then has the
  // sync look again, which is how a conflict can be tried out on one machine.
  const otherStation = useMemo(
    () => () => {
      // The empty path reads the whole document. Cloning it keeps the cloud copy from sharing
      // nested objects with the session, where later edits could otherwise show through.
      const doc = structuredClone(demo.session.curr([]) as Record<string, unknown>);
      // Replaces one field and keeps the rest of data, so the seeded 8.875 becomes 7.000 in the
      // cloud while this page still shows its own rate.
      const data = { ...(doc.data as Record<string, unknown>), tax_rate: '7.000' };
      demo.cloud.writeFromElsewhere('fees', { ...doc, data });
      void sync.recheck();
    },
    [demo, sync],
  );

  return (
    <Box>
      <AppBar position="static">
        <Toolbar sx={{ gap: 2 }}>
          <Typography variant="h6" sx={{ flexGrow: 1 }}>
            Settings sync
          </Typography>
          <SettingsSyncControls sync={sync} />
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 480 }}>
        <TextField
          label="Tax rate"
          value={tax}
          onChange={(e) => demo.session.set_curr(['data', 'tax_rate'], e.target.value)}
        />
        <Stack direction="row" spacing={1}>
          <Button variant="contained" disabled={!demo.session.dirty} onClick={() => void save()}>
            Save
          </Button>
          <Button variant="outlined" onClick={otherStation}>
            Another station saves
          </Button>
        </Stack>
        <FormControlLabel
          control={<Switch checked={demo.sync.offline} onChange={(e) => {
                // A plain assignment on the service, so the tick below is what makes the switch
                // follow.
                demo.sync.offline = e.target.checked;
                setTick((t) => t + 1);
              }} />}
          label="Offline"
        />
        <Typography variant="body2" data-testid="demo-state">
          cloud_rev {demo.session.cloudRev} · sync_dirty {String(demo.session.syncDirty)} · dirty{' '}
          {String(demo.session.dirty)}
        </Typography>
      </Stack>

      <Dialog open={dialog?.kind === SETTINGS_CONFLICT_DIALOG.name} onClose={() => dialog?.resolve(null)}>
        {dialog?.kind === SETTINGS_CONFLICT_DIALOG.name && <ConflictBody dialog={dialog} />}
      </Dialog>
      <Dialog open={dialog?.kind === SETTINGS_CONFIRM_DIALOG.name} onClose={() => dialog?.resolve(false)}>
        {dialog?.kind === SETTINGS_CONFIRM_DIALOG.name && <ConfirmBody dialog={dialog} />}
      </Dialog>
      <Snackbar
        open={demo.host.snack !== null}
        message={demo.host.snack?.text}
        autoHideDuration={demo.host.snack?.durationMs}
        onClose={() => {
          // The bar is open as long as the host holds a snack, so closing means clearing that
          // field and repainting.
          demo.host.snack = null;
          setTick((t) => t + 1);
        }}
      />
    </Box>
  );
}

/**
 * Rendered only after the page has matched the dialog's kind, and the cast of its props relies on
 * that check.
 */
function ConflictBody({ dialog }: { dialog: OpenDialog }) {
  const p = dialog.props as ConflictDialogProps;
  // The labels are taken by position: cancel, download, overwrite. Another order would put a label
  // on a button with a different effect, since the answers below are fixed.
  const [cancel, download, overwrite] = p.actions;
  return (
    <>
      <DialogTitle>{p.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{p.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.resolve(null)}>{cancel}</Button>
        <Button onClick={() => dialog.resolve('download')}>{download}</Button>
        <Button variant="contained" sx={{ bgcolor: orange[700] }} onClick={() => dialog.resolve('overwrite')}>
          {overwrite}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Answers true or false, and dismissing the dialog outside its buttons also counts as false.
 */
function ConfirmBody({ dialog }: { dialog: OpenDialog }) {
  const p = dialog.props as ConfirmDialogProps;
  return (
    <>
      <DialogTitle>{p.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{p.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.resolve(false)}>Cancel</Button>
        <Button variant="contained" sx={{ bgcolor: orange[700] }} onClick={() => dialog.resolve(true)}>
          {p.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
