// The environment file served to the page: KEY=VALUE lines.
import { readFileSync } from 'node:fs';

export function parseDotenv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1);
    out[key] = value;
  }
  return out;
}

/** null when the file is missing, unreadable or empty: the page then fails its start-up. */
export function loadEnvFile(file: string): Record<string, string> | null {
  try {
    const text = readFileSync(file, 'utf8');
    return text.trim() === '' ? null : parseDotenv(text);
  } catch {
    return null;
  }
}
