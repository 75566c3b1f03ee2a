// A short buzz on touch screens that have one; desktops ignore it.
export function haptic(kind: 'selection' | 'medium'): void {
  try {
    navigator.vibrate?.(kind === 'medium' ? 20 : 8);
  } catch {
    // Some browsers refuse vibration outside a user gesture; the tap still counts.
  }
}
