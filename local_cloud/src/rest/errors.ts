/** An error answered in PostgREST's shape: {code, message, details, hint}. */
export class PgrstError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * The status is left out of the JSON because it travels as the HTTP status; unset details and
   * hint are written as null, not dropped.
   */
  body(): string {
    return JSON.stringify({ code: this.code, details: this.details, hint: this.hint, message: this.message });
  }
}

/**
 * Returns the error without throwing it, so the caller must throw.
 */
export const parseError = (message: string, details: string | null = null) => new PgrstError(400, 'PGRST100', message, details);

interface DbErrorLike {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** Maps a database error to the status PostgREST answers it with. */
export function fromDbError(e: unknown, role: string): PgrstError {
  const err = e as DbErrorLike;
  // The cast above checks nothing at run time; whatever lacks a string code, such as a plain
  // Error, becomes a 500 with PGRST000.
  const code = typeof err.code === 'string' ? err.code : '';
  if (!code) return new PgrstError(500, 'PGRST000', err.message ?? String(e));
  return new PgrstError(statusForSqlState(code, role), code, err.message, err.detail ?? null, err.hint ?? null);
}

/**
 * Whole codes are tested before their class, and the order matters: 40001 gives 409 here, while
 * the rest of class 40 falls to 500 in the switch.
 */
function statusForSqlState(code: string, role: string): number {
  const cls = code.slice(0, 2);
  // The handler adds a www-authenticate header to a 401, so only anon is asked for credentials.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '42P17') return 500;
  if (code === '40001') return 409;
  if (code === 'P0001') return 400;
  // PostgREST answers a raised "PTnnn" with the HTTP status nnn.
  if (/^PT[1-5][0-9]{2}$/.test(code)) return Number(code.slice(2));
  switch (cls) {
    case '08':
      return 503;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '53':
      return 503;
    case '54':
      return 413;
    // Takes what nothing above matched: 23502 ends here as 400, though 23505 already returned 409.
    default:
      return 400;
  }
}
