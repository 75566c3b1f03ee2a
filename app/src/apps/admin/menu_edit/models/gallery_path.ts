// Where an item's uploaded picture goes in the store's public gallery bucket.

/** Letters, digits, "." "_" "-" kept; everything else becomes "_"; a name of dots only is refused. */
export function cleanSegment(text: string): string {
  const cleaned = text.replace(/[^A-Za-z0-9._-]/g, '_');
  if (cleaned === '' || /^\.+$/.test(cleaned)) return '_'.repeat(Math.max(1, cleaned.length));
  return cleaned;
}

/** "stores/<store>/menu_items/<item>/<µs>_<name>", every segment cleaned. */
export function galleryObjectPath(storeId: string, itemId: string, micros: number, fileName: string): string {
  return `stores/${cleanSegment(storeId)}/menu_items/${cleanSegment(itemId)}/${Math.trunc(micros)}_${cleanSegment(fileName)}`;
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

/** The content type by extension; null for others (".heic" among them). */
export function galleryContentType(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return null;
  return TYPES[fileName.slice(dot + 1).toLowerCase()] ?? null;
}
