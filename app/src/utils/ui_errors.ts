// Errors the UI toolkit caught while rendering, for the parts that keep a record of their own
// (the terminal console's error reports) beside the application's crash handling.

type UiErrorListener = (error: unknown) => void;
const listeners = new Set<UiErrorListener>();

/** Hears every UI error from now on; answers a function that stops it. */
export function onUiError(listener: UiErrorListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hands a UI error to every listener; one that throws does not stop the others. */
export function notifyUiError(error: unknown): void {
  for (const l of [...listeners]) {
    try {
      l(error);
    } catch {
      // A listener's own failure must not turn one UI error into another.
    }
  }
}
