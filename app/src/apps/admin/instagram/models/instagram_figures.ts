// What the Instagram page shows of the cloud's answers: the connection, the dialog's address,
// the token's time left, post times and post titles.

import { parseIsoDateTime } from '../../../../utils/date_format';
import { isJsonMap } from '../../../../utils/json_map';

export interface Connection { username: string; userId: string; expiresAt: string; appId: string }

const text = (v: unknown) => (v == null ? '' : String(v));

export function readConnection(v: unknown): Connection {
  const m = isJsonMap(v) ? v : {};
  return { username: text(m.username), userId: text(m.user_id), expiresAt: text(m.expires_at), appId: text(m.app_id) };
}

export const isConnected = (c: Pick<Connection, 'username' | 'userId'>) => c.username !== '' && c.userId !== '';

const OAUTH_SCOPE = 'instagram_basic,instagram_content_publish,pages_show_list,pages_read_engagement';

/** Facebook's dialog (version 21.0) for the app, returning to `redirect` with `state`. */
export function authorizationUrl(dialogBase: string, appId: string, redirect: string, state: string): string {
  const q = [
    `client_id=${encodeURIComponent(appId)}`,
    `redirect_uri=${encodeURIComponent(redirect)}`,
    `scope=${OAUTH_SCOPE}`,
    'auth_type=rerequest',
    `state=${encodeURIComponent(state)}`,
  ].join('&');
  return `${dialogBase.replace(/\/+$/, '')}/v21.0/dialog/oauth?${q}`;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** "Expired", whole hours under a day, whole days otherwise; an unreadable expiry as stored. */
export function formatExpiry(expiry: string, now: number): string {
  const t = parseIsoDateTime(expiry);
  if (!t) return expiry;
  const left = t.getTime() - now;
  if (left < 0) return 'Expired';
  return left < DAY ? `${Math.floor(left / HOUR)} hours remaining` : `${Math.floor(left / DAY)} days remaining`;
}

/** "3/7/2025 9:05" in local time; an unreadable time as stored. */
export function formatTimestamp(v: string): string {
  const t = parseIsoDateTime(v);
  if (!t) return v;
  return `${t.getMonth() + 1}/${t.getDate()}/${t.getFullYear()} ${t.getHours()}:${String(t.getMinutes()).padStart(2, '0')}`;
}

/** The caption, "(no caption)" when empty, cut to 60 characters and "...". */
export function postTitle(caption: string): string {
  if (caption === '') return '(no caption)';
  return caption.length > 60 ? `${caption.slice(0, 60)}...` : caption;
}

/** Names the gallery offers: none empty or hidden. */
export const galleryNames = (names: readonly string[]) => names.filter((n) => n !== '' && !n.startsWith('.'));
