// How logic asks the user without importing React: a dialog answers a
// Promise, a snack bar just shows. The screens install a UiHost (the React
// one, or ScriptedUi in tests); a UiPort binds a host to a scope, and every
// dialog still open when that scope closes settles as cancelled (null).

import type { DisposableScope } from '../utils/disposables';

/** A kind of dialog with its parameters P and answer R. */
export interface DialogKind<P, R> {
  readonly name: string;
  /** Never set; carries the types. */
  readonly __types?: { props: P; result: R };
}

export function dialogKind<P, R>(name: string): DialogKind<P, R> {
  return Object.freeze({ name }) as DialogKind<P, R>;
}

/** A button on a snack bar; pressing it also closes the bar. */
export interface SnackAction {
  label: string;
  run: () => void;
}

export interface Snack {
  text: string;
  backgroundColor?: string;
  /** The text's colour; the theme's for the bar otherwise. */
  textColor?: string;
  durationMs: number;
  action?: SnackAction;
  /** Closes the bar on screen (as if its time were up) instead of waiting behind it. */
  replace?: boolean;
}

/** What a screen installs: opens dialogs and shows snack bars. */
export interface UiHost {
  /**
   * Opens the dialog; answers its result, or null when it was closed without
   * one. When `signal` aborts the dialog closes and answers null.
   */
  openDialog<P, R>(kind: DialogKind<P, R>, props: P, signal: AbortSignal): Promise<R | null>;
  showSnack(snack: Snack): void;
}

/** What logic uses; null answers mean cancelled or closed. */
export interface UiPort {
  /** `opts.signal` lets the caller close the dialog itself (a progress dialog); it then answers null. */
  showDialog<P, R>(kind: DialogKind<P, R>, props: P, opts?: { signal?: AbortSignal }): Promise<R | null>;
  showSnack(snack: Snack): void;
}

/** A port whose dialogs settle null when `scope` closes, even if the host ignores the signal. */
export function createUiPort(host: UiHost, scope: DisposableScope): UiPort {
  return {
    showDialog<P, R>(kind: DialogKind<P, R>, props: P, opts: { signal?: AbortSignal } = {}): Promise<R | null> {
      if (scope.isDisposed || opts.signal?.aborted) return Promise.resolve(null);
      const abort = new AbortController();
      return new Promise<R | null>((resolve, reject) => {
        const closer = scope.onDispose(() => {
          abort.abort();
          resolve(null);
        });
        opts.signal?.addEventListener(
          'abort',
          () => {
            scope.remove(closer);
            abort.abort();
            resolve(null);
          },
          { once: true },
        );
        let opened: Promise<R | null>;
        try {
          opened = host.openDialog(kind, props, abort.signal);
        } catch (e) {
          opened = Promise.reject(e);
        }
        opened.then(
          (v) => {
            scope.remove(closer);
            resolve(v ?? null);
          },
          (e: unknown) => {
            scope.remove(closer);
            reject(e);
          },
        );
      });
    },
    showSnack(snack: Snack): void {
      if (!scope.isDisposed) host.showSnack(snack);
    },
  };
}

/** A dialog ScriptedUi holds open until a test answers or cancels it. */
export interface OpenDialog {
  readonly kind: string;
  readonly props: unknown;
  answer(value: unknown): void;
  cancel(): void;
  readonly settled: boolean;
}

type Script = (props: unknown) => unknown;

/**
 * A UiHost for tests: dialogs take the scripted answers queued per kind, in
 * order; a dialog without one stays open in `open` until answered.
 */
export class ScriptedUi implements UiHost {
  readonly snacks: Snack[] = [];
  readonly shown: { kind: string; props: unknown }[] = [];
  private readonly scripts = new Map<string, Script[]>();
  private readonly openList: OpenDialog[] = [];

  /** Queues the answer of the next dialog of `kind` (a value, or a function of its props). */
  reply<P, R>(kind: DialogKind<P, R>, answer: R | null | ((props: P) => R | null)): this {
    const list = this.scripts.get(kind.name) ?? [];
    list.push(typeof answer === 'function' ? (answer as Script) : () => answer);
    this.scripts.set(kind.name, list);
    return this;
  }

  /** Dialogs waiting for an answer. */
  get open(): readonly OpenDialog[] {
    return this.openList.filter((d) => !d.settled);
  }

  get snackTexts(): string[] {
    return this.snacks.map((s) => s.text);
  }

  openDialog<P, R>(kind: DialogKind<P, R>, props: P, signal: AbortSignal): Promise<R | null> {
    this.shown.push({ kind: kind.name, props });
    const script = this.scripts.get(kind.name)?.shift();
    if (script) {
      try {
        return Promise.resolve(script(props) as R | null);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return new Promise<R | null>((resolve) => {
      let settled = false;
      const settle = (v: unknown) => {
        if (settled) return;
        settled = true;
        resolve(v as R | null);
      };
      this.openList.push({
        kind: kind.name,
        props,
        answer: settle,
        cancel: () => settle(null),
        get settled() {
          return settled;
        },
      });
      signal.addEventListener('abort', () => settle(null), { once: true });
    });
  }

  showSnack(snack: Snack): void {
    this.snacks.push(snack);
  }
}
