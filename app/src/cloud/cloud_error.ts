/** A failed cloud call, in the shape PostgREST and GoTrue report failures. */
export class CloudError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  readonly status: number | null;

  constructor(
    message: string,
    opts: {
      code?: string;
      details?: string | null;
      hint?: string | null;
      status?: number | null;
    } = {},
  ) {
    super(message);
    this.name = 'CloudError';
    this.code = opts.code ?? '';
    this.details = opts.details ?? null;
    this.hint = opts.hint ?? null;
    this.status = opts.status ?? null;
  }

  override toString(): string {
    return this.code ? `${this.message} (${this.code})` : this.message;
  }
}

/** Turns whatever supabase-js put in `error` into a CloudError. */
export function toCloudError(error: unknown, status?: number | null): CloudError {
  if (error instanceof CloudError) return error;
  if (error && typeof error === 'object') {
    const e = error as Record<string, unknown>;
    const message = typeof e.message === 'string' && e.message ? e.message : String(error);
    return new CloudError(message, {
      code: typeof e.code === 'string' ? e.code : e.code != null ? String(e.code) : '',
      details: typeof e.details === 'string' ? e.details : null,
      hint: typeof e.hint === 'string' ? e.hint : null,
      status: typeof e.status === 'number' ? e.status : (status ?? null),
    });
  }
  return new CloudError(String(error), { status: status ?? null });
}

/** The data of a supabase-js answer, or a thrown CloudError when it carries one. */
export function unwrap<T>(res: { data: T; error: unknown; status?: number }): T {
  if (res.error) throw toCloudError(res.error, res.status);
  return res.data;
}
