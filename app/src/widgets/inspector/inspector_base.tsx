// What every inspector screen shows around its rows: the drafts hook, the
// footer with Delete and Save, the delete confirmation, titled sections.

import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Typography,
} from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useKeyboardInset } from '../../hooks/use_keyboard_inset';
import { useListenable } from '../../hooks/use_listenable';
import { InspectorDraft, type InspectorHooks } from '../../models/widgets/inspector_draft';
import { dialogKind, type UiPort } from '../../state/ui_port';
import type { DialogRegistry } from '../dialog_host';
import { useL10n, useOwned, useWidgetEnv } from '../widget_env';

/**
 * The inspector's drafts, hydrated when it mounts and again whenever
 * `hydrateKey` changes (another edited object, a document changed elsewhere).
 */
export function useInspectorDraft(
  hooks: InspectorHooks,
  hydrateKey: unknown = null,
): InspectorDraft | null {
  const env = useWidgetEnv();
  // The draft outlives a single render, while the caller may pass new hooks on each one. The
  // wrappers below read this ref when they are called, so a late save or hydrate uses the newest
  // closures rather than those of the first render.
  const latest = useRef(hooks);
  latest.current = hooks;
  const draft = useOwned(
    () =>
      new InspectorDraft(
        {
          loadHydrated: () => latest.current.loadHydrated(),
          onAfterHydrate: (d) => latest.current.onAfterHydrate?.(d),
          onDraftChanged: (p) => latest.current.onDraftChanged?.(p),
          onPersist: (c) => latest.current.onPersist(c),
        },
        (s) => env.showSnack?.(s),
      ),
  );
  // The draft changes in place and stays the same object, so this subscription is what redraws the
  // component when `dirty` or `saving` moves.
  useListenable(draft);
  // React compares `hydrateKey` by identity: an object or array rebuilt on each render would
  // hydrate after each render, so pass a string, a number or a stable reference.
  useEffect(() => {
    if (draft) void draft.hydrate();
  }, [draft, hydrateKey]);
  // Can be null, so callers have to check it before drawing rows.
  return draft;
}

function StickyFooter({
  children,
  minHeight = 72,
  sticky = true,
}: {
  children: ReactNode;
  minHeight?: number;
  /** False where the layout already pins the bar below a scrolling body. */
  sticky?: boolean;
}) {
  // The bar rides on top of an on-screen keyboard.
  const keyboard = useKeyboardInset();
  // Bottom padding is 8px plus the keyboard height, so a 300px keyboard gives 308px. With no
  // keyboard the device's safe-area inset is added to the 8px instead.
  return (
    <Box
      sx={{
        position: sticky ? 'sticky' : 'relative',
        bottom: 0,
        minHeight,
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
        boxShadow: '0 -4px 12px rgba(0,0,0,0.1)',
        px: 2,
        pt: 1,
        pb: keyboard > 0 ? `${8 + keyboard}px` : 'calc(8px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        alignItems: 'center',
        transition: 'padding 120ms',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

export interface InspectorFooterProps {
  dirty: boolean;
  saving: boolean;
  /** Answers true only when the operator confirmed. */
  confirmDelete?: () => Promise<boolean>;
  /**
   * Runs after `confirmDelete` answered true; without a `confirmDelete` it is not called.
   */
  onDelete?: () => Promise<void> | void;
  onSave: () => Promise<void> | void;
  l10n?: AppLocalizations;
  showDelete?: boolean;
  sticky?: boolean;
}

/**
 * Delete sits left and Save right. Save is disabled with nothing to store and again while a save
 * runs, which keeps a second press from starting another one. `l10n`, when given, replaces the
 * texts of the surrounding environment.
 */
export function InspectorFooter({
  dirty,
  saving,
  confirmDelete,
  onDelete,
  onSave,
  l10n,
  showDelete = true,
  sticky = true,
}: InspectorFooterProps) {
  const t = useL10n();
  const texts = l10n ?? t;
  return (
    <StickyFooter sticky={sticky}>
      <Box sx={{ display: 'flex', width: '100%', alignItems: 'center' }}>
        {showDelete && (
          <Button
            variant="outlined"
            color="error"
            startIcon={<DeleteIcon />}
            sx={{ borderRadius: 999, minHeight: 48 }}
            onClick={async () => {
              if (confirmDelete && (await confirmDelete())) await onDelete?.();
            }}
          >
            {texts.btn_delete}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          disabled={!dirty || saving}
          onClick={() => void onSave()}
          sx={{ height: 44 }}
        >
          {saving ? texts.footer_saving : texts.footer_save}
        </Button>
      </Box>
    </StickyFooter>
  );
}

interface ConfirmDeleteProps {
  title: string;
  message: string;
}

/**
 * Ties the request to its drawing: confirmDeleteDialog asks with this kind and
 * registerInspectorDialogs registers the component under the same one.
 */
const confirmDeleteDialogKind = dialogKind<ConfirmDeleteProps, boolean>('confirm_delete');

/**
 * Escape and a click on the backdrop reach the Dialog's own onClose and count as Cancel.
 */
function ConfirmDeleteDialog({
  title,
  message,
  onClose,
}: ConfirmDeleteProps & { onClose: (ok: boolean) => void }) {
  const t = useL10n();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="confirm-delete-title">
      <DialogTitle id="confirm-delete-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          {t.dialog_cancel}
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => onClose(true)}
          sx={{ minHeight: 48 }}
        >
          {t.dialog_delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True only when the operator pressed Delete. */
export async function confirmDeleteDialog(
  ui: UiPort,
  title: string,
  message: string,
): Promise<boolean> {
  // The strict comparison turns any answer other than true into false.
  return (await ui.showDialog(confirmDeleteDialogKind, { title, message })) === true;
}

/** A hook form for components: the dialog is drawn in place while it is open. */
export function useConfirmDelete(): [
  ReactNode,
  (title: string, message: string) => Promise<boolean>,
] {
  // One state holds both the dialog's texts and the resolver of the promise handed to the caller;
  // null means closed.
  const [pending, setPending] = useState<
    (ConfirmDeleteProps & { resolve: (ok: boolean) => void }) | null
  >(null);
  const node = pending ? (
    <ConfirmDeleteDialog
      title={pending.title}
      message={pending.message}
      onClose={(ok) => {
        // Both buttons and a dismissal pass through here: the dialog goes away and the waiting
        // `ask` gets its answer.
        setPending(null);
        pending.resolve(ok);
      }}
    />
  ) : null;
  // The promise stays open until the dialog is closed. The caller has to render `node`, or the
  // question is never seen.
  const ask = (title: string, message: string) =>
    new Promise<boolean>((resolve) => setPending({ title, message, resolve }));
  return [node, ask];
}

/**
 * Lets a dialog host draw what confirmDeleteDialog asks for; components using useConfirmDelete do
 * without it. The type parameter keeps the caller's own host type in the result.
 */
export function registerInspectorDialogs<H extends DialogRegistry>(host: H): H {
  return host.register(confirmDeleteDialogKind, (p, close) => (
    <ConfirmDeleteDialog {...p} onClose={close} />
  ));
}

export function Section({
  title,
  trailing,
  children,
}: {
  title: string;
  /**
   * Placed at the right end of the title line, since the title takes up the free width.
   */
  trailing?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Card elevation={0} sx={{ borderRadius: '12px', bgcolor: 'action.hover', my: 1, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 0.5 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, flex: 1 }}>
          {title}
        </Typography>
        {trailing}
      </Box>
      <Divider sx={{ borderBottomWidth: 0.5, mb: 1 }} />
      {children}
    </Card>
  );
}
