// A short buzz on touch screens that have one; desktops ignore it.
export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

const MS: Record<HapticKind, number> = { selection: 8, light: 12, medium: 20, heavy: 40 };

export function haptic(kind: HapticKind): void {
  try {
    navigator.vibrate?.(MS[kind]);
  } catch {
    // Some browsers refuse vibration outside a user gesture; the tap still counts.
  }
}
