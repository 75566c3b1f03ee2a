// Requests and answers of modules that read a body whole and build their answers themselves
// (REST, auth). Undici's Request, Headers and Response cost more than the rest of a small API
// call, so these modules get plain objects; modules that hand requests on to fetch-shaped code
// (functions, storage) still get the fetch objects.
import type { IncomingHttpHeaders } from 'node:http';

const decoder = new TextDecoder();

/** The request's headers by name, as Node parsed them (repeats joined, names in lower case). */
class RequestHeaders {
  constructor(private readonly raw: IncomingHttpHeaders) {}

  get(name: string): string | null {
    const v = this.raw[name.toLowerCase()];
    return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
  }

  /** All headers but the ones named in except, repeats joined. */
  record(except: ReadonlySet<string>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const name in this.raw) {
      const v = except.has(name) ? null : this.get(name);
      if (v !== null) out[name] = v;
    }
    return out;
  }
}

export interface WholeRequest {
  readonly method: string;
  readonly headers: RequestHeaders;
  /** The body as text; '' when there was none. */
  text(): string;
}

export function wholeRequest(method: string, headers: IncomingHttpHeaders, body: Uint8Array | undefined): WholeRequest {
  return { method, headers: new RequestHeaders(headers), text: () => (body?.length ? decoder.decode(body) : '') };
}

/** An answer as it is written. */
export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** None for an answer without a body (204), which is not the same as an empty one. */
  body?: string | Uint8Array;
}
