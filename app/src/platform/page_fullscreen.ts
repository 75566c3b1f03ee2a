/** The browser's own full screen, for a page opened by hand (host has no window to drive). */
export async function pageFullscreen(on: boolean): Promise<void> {
  if (typeof document === 'undefined') return;
  if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen?.().catch(() => {});
  if (!on && document.fullscreenElement) await document.exitFullscreen?.().catch(() => {});
}
