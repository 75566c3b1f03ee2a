// The hardware page's fixed entries in order, and which one a route's `item` opens.

const HARDWARE_LABELS = [
  'Printer Pool',
  'Receipt Printer',
  'Kitchen Printer',
  'Expo Printer',
  'Package Printer',
  'PDF Receipt',
  'KDS',
  'Zuz',
  'CodePay WLAN',
  'Tap to Pay',
  'Tap to Pay Test',
  'Cash Drawer',
  'Caller ID',
  'Customer Display',
] as const;

/** The entry whose label equals `item` in any letter case (nothing trimmed); the first without a match. */
export function hardwareEntryIndex(item: string | null, labels: readonly string[] = HARDWARE_LABELS): number {
  if (item === null) return 0;
  const want = item.toLowerCase();
  const i = labels.findIndex((l) => l.toLowerCase() === want);
  return i < 0 ? 0 : i;
}
