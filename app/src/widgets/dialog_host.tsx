// A UiHost for React screens: dialogs opened through the UI port are drawn by
// the renderer registered for their kind; snack bars float at the bottom.

import { Button, Modal, Snackbar, SnackbarContent } from '@mui/material';
import { type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DialogKind, Snack, UiHost } from '../state/ui_port';
import { useListenable } from '../hooks/use_listenable';

export type DialogRenderer<P, R> = (props: P, close: (result: R | null) => void) => ReactNode;

/** Anything that draws dialog kinds by registered renderers. */
export interface DialogRegistry {
  register<P, R>(kind: DialogKind<P, R>, render: DialogRenderer<P, R>): this;
}

interface OpenEntry {
  id: number;
  kind: string;
  props: unknown;
  close: (result: unknown) => void;
}

export class ReactUiHost extends ChangeNotifier implements UiHost, DialogRegistry {
  private readonly renderers = new Map<string, DialogRenderer<unknown, unknown>>();
  private seq = 0;
  open: OpenEntry[] = [];
  /** The snack bar on screen; the ones that came while it shows wait their turn. */
  snack: (Snack & { id: number }) | null = null;
  private waiting: (Snack & { id: number })[] = [];

  register<P, R>(kind: DialogKind<P, R>, render: DialogRenderer<P, R>): this {
    this.renderers.set(kind.name, render as DialogRenderer<unknown, unknown>);
    return this;
  }

  renderer(kind: string): DialogRenderer<unknown, unknown> | null {
    return this.renderers.get(kind) ?? null;
  }

  openDialog<P, R>(kind: DialogKind<P, R>, props: P, signal: AbortSignal): Promise<R | null> {
    if (!this.renderers.has(kind.name))
      return Promise.reject(new Error(`Bad state: no dialog "${kind.name}" is registered`));
    return new Promise<R | null>((resolve) => {
      const id = ++this.seq;
      let done = false;
      const close = (result: unknown) => {
        if (done) return;
        done = true;
        this.open = this.open.filter((e) => e.id !== id);
        this.notifyListeners();
        resolve((result ?? null) as R | null);
      };
      if (signal.aborted) return close(null);
      signal.addEventListener('abort', () => close(null), { once: true });
      this.open = [...this.open, { id, kind: kind.name, props, close }];
      this.notifyListeners();
    });
  }

  showSnack(snack: Snack): void {
    const next = { ...snack, id: ++this.seq };
    if (this.snack && !snack.replace) {
      this.waiting.push(next);
      return;
    }
    this.waiting.push(next);
    this.snack = this.waiting.shift() ?? null;
    this.notifyListeners();
  }

  dismissSnack(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = this.waiting.shift() ?? null;
    this.notifyListeners();
  }
}

/**
 * Each open dialog in a modal layer of its own, made when the dialog opens: it stacks above every
 * dialog opened before it, whether that came through this host or is a screen's own (the terminal
 * console), keeps the focus from it and hides it from the accessibility tree until it closes. A
 * renderer that draws a modal itself stacks above its layer the same way. The layer leaves the
 * first focus to the dialog, so closing it gives the focus back to what opened it. The layer itself
 * takes no taps: a renderer whose own modal stacks lower (a bottom sheet) is not covered by it.
 */
function DialogLayer({ children }: { children: ReactNode }) {
  return (
    <Modal open hideBackdrop disableAutoFocus sx={{ pointerEvents: 'none' }}>
      <div style={{ outline: 'none', pointerEvents: 'auto' }}>{children}</div>
    </Modal>
  );
}

/** Where a page floats its snack bar: this far above the bottom edge and in from both sides, full width between. */
export interface SnackInset {
  bottom: number;
  side: number;
}

/** Draws the host's open dialogs and its snack bar. */
export function UiHostOutlet({ host, snackInset }: { host: ReactUiHost; snackInset?: SnackInset }) {
  useListenable(host);
  const snack = host.snack;
  return (
    <>
      {host.open.map((e) => (
        <DialogLayer key={e.id}>{host.renderer(e.kind)?.(e.props, e.close)}</DialogLayer>
      ))}
      {snack && (
        <Snackbar
          key={snack.id}
          open
          autoHideDuration={snack.durationMs}
          // A window without focus (a payment page in a frame has it) would stop the bar's time and
          // hold every waiting message back until the page is touched again.
          disableWindowBlurListener
          onClose={(_e, reason) => reason !== 'clickaway' && host.dismissSnack(snack.id)}
          // Given at every width: the bar's own placement on wider screens would win over a plain value.
          sx={snackInset ? { bottom: { xs: snackInset.bottom, sm: snackInset.bottom }, left: { xs: snackInset.side, sm: snackInset.side }, right: { xs: snackInset.side, sm: snackInset.side } } : { mb: '80px', mx: '15px' }}
        >
          <SnackbarContent
            message={snack.text}
            sx={{ ...(snackInset ? { flexGrow: { xs: 1, sm: 1 } } : {}), ...(snack.backgroundColor ? { bgcolor: snack.backgroundColor } : {}), ...(snack.textColor ? { color: snack.textColor } : {}) }}
            action={
              snack.action && (
                <Button
                  color="secondary"
                  size="small"
                  onClick={() => {
                    host.dismissSnack(snack.id);
                    snack.action?.run();
                  }}
                >
                  {snack.action.label}
                </Button>
              )
            }
          />
        </Snackbar>
      )}
    </>
  );
}
