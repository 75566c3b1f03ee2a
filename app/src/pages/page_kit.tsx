// Small pieces the account pages share: a snack bar, a confirmation and a one-field prompt.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Snackbar,
  TextField,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { SnackAction } from '../state/ui_port';

/** A plain snack bar of the page; show(text) replaces the one on screen. */
export function usePageSnack(): { show: (text: string, action?: SnackAction) => void; node: ReactNode } {
  const [snack, setSnack] = useState<{ text: string; key: number; action?: SnackAction } | null>(null);
  const counter = useRef(0);
  const show = useCallback((text: string, action?: SnackAction) => setSnack({ text, key: ++counter.current, action }), []);
  const node = (
    <Snackbar
      key={snack?.key}
      open={snack !== null}
      message={snack?.text ?? ''}
      action={
        snack?.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              snack.action?.run();
              setSnack(null);
            }}
          >
            {snack.action.label}
          </Button>
        ) : undefined
      }
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setSnack(null);
      }}
    />
  );
  return { show, node };
}

/** Whether the component is still mounted, for work that finishes after it left. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface ConfirmSpec {
  title: string;
  text: ReactNode;
  confirmLabel: string;
  /** When set, the confirm button waits until exactly this text is typed. */
  typeToConfirm?: string;
  destructive?: boolean;
}

export function ConfirmDialog({
  spec,
  onClose,
}: {
  spec: ConfirmSpec | null;
  onClose: (confirmed: boolean) => void;
}) {
  const [typed, setTyped] = useState('');
  useEffect(() => setTyped(''), [spec]);
  const ok = !spec?.typeToConfirm || typed.trim() === spec.typeToConfirm;
  return (
    <Dialog open={spec !== null} onClose={() => onClose(false)}>
      <DialogTitle>{spec?.title}</DialogTitle>
      <DialogContent>
        {spec?.text}
        {spec?.typeToConfirm !== undefined && (
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label={`Type "${spec.typeToConfirm}" to confirm`}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button
          color={spec?.destructive ? 'error' : 'primary'}
          disabled={!ok}
          onClick={() => onClose(true)}
        >
          {spec?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface PromptSpec {
  title: string;
  label: string;
  initial?: string;
  confirmLabel: string;
}

/** One text field; answers the trimmed text, or null when cancelled. Empty text cannot be sent. */
export function PromptDialog({ spec, onClose }: { spec: PromptSpec | null; onClose: (value: string | null) => void }) {
  const [value, setValue] = useState('');
  useEffect(() => setValue(spec?.initial ?? ''), [spec]);
  const v = value.trim();
  return (
    <Dialog open={spec !== null} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle>{spec?.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={spec?.label}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && v) onClose(v);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button disabled={!v} onClick={() => onClose(v)}>
          {spec?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
