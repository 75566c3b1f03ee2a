// Telling network failures from other errors, and reading big queries in pages.

import { StateError, TimeoutError } from './errors';

/** A step that needs the cloud could not be done without it; callers treat it as a lost network. */
export class CloudUnreachableError extends StateError {
  constructor(message: string) {
    super(message);
    this.name = 'CloudUnreachableError';
  }
}

const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'EIO',
  'EPROTO',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
]);

const NET_NAMES = new Set([
  'FetchError',
  'AuthRetryableFetchError',
  'FunctionsFetchError',
  'FunctionsRelayError',
  'NetworkError',
  'WebSocketError',
  'SocketError',
  'HandshakeError',
  // The browser's own time-out (AbortSignal.timeout) is a DOMException of this name.
  'TimeoutError',
]);

// The cloud's REST server answers these when it cannot reach its own database: the cloud is away,
// not refusing.
const CLOUD_AWAY_CODES = new Set(['PGRST000', 'PGRST001', 'PGRST002']);
// A gateway that timed out waiting for the cloud.
const GATEWAY_TIMEOUT = 504;

// Node's TLS and certificate failures carry codes of these families.
const NET_CODE_PREFIXES = ['ERR_SSL_', 'ERR_TLS_', 'UNABLE_TO_', 'CERT_', 'DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT'];

// Texts the browsers, Node's fetch and supabase-js use when a request never got an answer. A message
// that only mentions a socket or TLS is not one: those failures are known by their name or code.
const NET_TEXT = /failed to fetch|fetch failed|networkerror|network request failed|load failed|socket hang up|connection (refused|reset|closed)/i;

/** True for a time-out, an HTTP client, socket, TLS, WebSocket or I/O failure, or a cloud that cannot reach its database. */
export function isNetworkFailure(e: unknown, depth = 0): boolean {
  if (e === null || e === undefined || depth > 4) return false;
  if (e instanceof TimeoutError || e instanceof CloudUnreachableError) return true;
  if (typeof e !== 'object') return false;
  const o = e as { name?: unknown; code?: unknown; message?: unknown; status?: unknown; cause?: unknown };
  if (typeof o.name === 'string' && NET_NAMES.has(o.name)) return true;
  if (typeof o.code === 'string' && (NET_CODES.has(o.code) || CLOUD_AWAY_CODES.has(o.code) || NET_CODE_PREFIXES.some((p) => (o.code as string).startsWith(p)))) return true;
  if (o.status === GATEWAY_TIMEOUT) return true;
  if (typeof o.message === 'string' && NET_TEXT.test(o.message)) {
    // A TypeError from fetch, or a cloud answer that never reached the server (status 0 or none).
    if (e instanceof TypeError || o.status === 0 || o.status === undefined || o.status === null) return true;
  }
  if (typeof Event !== 'undefined' && e instanceof Event && e.type === 'error') return true;
  return isNetworkFailure(o.cause, depth + 1);
}

// The cloud answered and refused who the station is: its account is no member of the store, lacks
// the right, or its sign-in is no longer taken. The same call goes through once access returns.
const REFUSED_CODES = new Set(['42501', 'PGRST301', 'PGRST302', 'PGRST303']);
const REFUSED_STATUSES = new Set([401, 403]);

/** True for a cloud answer that refuses the station's account (403, 401, insufficient privilege). */
export function isAccessRefused(e: unknown, depth = 0): boolean {
  if (e === null || typeof e !== 'object' || depth > 4 || isNetworkFailure(e)) return false;
  const o = e as { code?: unknown; status?: unknown; cause?: unknown };
  if (typeof o.code === 'string' && REFUSED_CODES.has(o.code)) return true;
  if (typeof o.status === 'number' && REFUSED_STATUSES.has(o.status)) return true;
  return isAccessRefused(o.cause, depth + 1);
}

/** The refusal in the cloud's words for a sentence ("not a member of this store"). */
export function refusalReason(e: unknown): string {
  const m = e !== null && typeof e === 'object' ? (e as { message?: unknown }).message : null;
  const text = typeof m === 'string' ? m.trim().replace(/[.]+$/, '') : '';
  if (text === '') return "the station's account has no access to this store";
  return /^[A-Z][a-z]/.test(text) ? text[0].toLowerCase() + text.slice(1) : text;
}

export const PAGE_ROWS = 1_000;

/** All rows of a query, read one page of 1,000 after another (the page function gets the first row's offset). */
export async function fetchAllPaged<T>(page: (offset: number) => Promise<readonly T[]>): Promise<T[]> {
  const rows: T[] = [];
  for (let offset = 0; ; offset += PAGE_ROWS) {
    const got = await page(offset);
    rows.push(...got);
    if (got.length < PAGE_ROWS) return rows;
  }
}
