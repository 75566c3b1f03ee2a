// The console's short and long notices, shown through the screen's UI port: the browser has no
// system notice of its own, so a notice before any screen has bound the port is dropped.
import type { UiPort } from '../../state/ui_port';

export type ToastLength = 'short' | 'long';
const DURATION_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };
// The system notice's look under every theme: the bar's own would turn light under a dark one.
const TOAST_LOOK = { backgroundColor: 'rgba(0, 0, 0, 0.7)', textColor: '#ffffff' };

export class ToastUtil {
  private static ui: UiPort | null = null;

  /** Binds the notices to a screen's port; the latest page or pane to start wins. */
  static init(ui: UiPort): void {
    this.ui = ui;
  }

  static showToast(message: string, length: ToastLength = 'short'): void {
    this.ui?.showSnack({ text: message, durationMs: DURATION_MS[length], ...TOAST_LOOK });
  }
}
