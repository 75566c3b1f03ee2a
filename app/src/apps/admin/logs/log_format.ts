// How the log pages write sizes, times and file names.

/** Units of 1024: "1023 B", "1.0 KB", "1024.0 KB", "100.0 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** "YYYY-MM-DD HH:MM" from the time's own fields: local ones, or UTC ones for a time given in UTC. */
export function formatLogTime(d: Date, utc = false): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  if (utc) return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`;
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** The part after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const RETENTION_CHOICES = [1, 3, 7, 14, 30] as const;

/** The ticked paths in ticking order: a tick appends, an untick removes. */
export function toggleSelection(selected: readonly string[], path: string, on: boolean): string[] {
  const rest = selected.filter((p) => p !== path);
  return on ? [...rest, path] : rest;
}
