import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Db, TxClient } from './db';
import { JwtError, type Claims, type Keys } from './keys';
import type { Outbox } from './outbox';
import type { SchemaCache } from './rest/schema_cache';
import type { StaffFirst } from './staff_first';
import type { Reply, WholeRequest } from './whole_http';

/** What every module of the cloud shares. */
export interface Cloud {
  db: Db;
  keys: Keys;
  schema: SchemaCache;
  /** Whose transactions go before the guests' waiting. */
  staff: StaffFirst;
  outbox: Outbox;
  url: string;
  dev: boolean;
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  now: () => number;
}

export interface RequestCtx {
  cloud: Cloud;
  url: URL;
  /** The request path below the module's prefix, starting with "/". */
  path: string;
}

interface ModuleBase {
  prefix: string;
  /** Paths answered without an API key (health checks, public files). */
  open?(path: string, method: string): boolean;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, cloud: Cloud): void;
  /** Runs once the migrations are applied, before the server listens. */
  start?(cloud: Cloud): Promise<void>;
  /** Releases what start took (listeners, open sockets); runs before the database closes. */
  stop?(): Promise<void>;
}

/** A module that speaks fetch: handed a Request (its body already read), answering a Response. */
export interface FetchModule extends ModuleBase {
  handle(req: Request, ctx: RequestCtx): Promise<Response>;
  /** An error answer in the module's own shape, for a failure its handler did not answer. */
  failure?(status: number, message: string): Response;
}

/** A module that reads bodies whole and builds its answers itself, without the fetch objects. */
interface WholeModule extends ModuleBase {
  reply(req: WholeRequest, ctx: RequestCtx): Promise<Reply>;
  failure?(status: number, message: string): Reply;
}

/** One protocol served under a path prefix (/rest/v1, /auth/v1, /storage/v1, …). */
export type CloudModule = FetchModule | WholeModule;

/** What reads a request's headers: a fetch Request or a WholeRequest. */
type WithHeaders = { headers: { get(name: string): string | null } };

export function bearer(req: WithHeaders): string | undefined {
  const h = req.headers.get('authorization');
  const m = h ? /^bearer\s+(\S+)$/i.exec(h) : null;
  return m ? m[1] : undefined;
}

/** The caller's claims from the Authorization header; anon when there is none. */
export async function requestClaims(req: WithHeaders, keys: Keys): Promise<Claims> {
  const token = bearer(req);
  if (!token) {
    if (req.headers.get('authorization')) throw new JwtError('Authorization header is not a bearer token');
    return { role: 'anon' };
  }
  return keys.verify(token);
}

// A client repeats its token, and the verified-token cache hands back the same claims object.
const claimsJson = new WeakMap<Claims, string>();

/**
 * Runs fn in one transaction as the caller, the way PostgREST does: the JWT's role, its
 * claims in request.jwt.claims, the schema first on the search path, and the statement
 * timeout the role has (anon 3 s, authenticated 8 s on a hosted project).
 */
export function asCaller<T>(
  cloud: Pick<Cloud, 'db' | 'schema' | 'staff'>,
  claims: Claims,
  opts: { schema?: string; method: string; path: string; headers?: Record<string, string>; readOnly?: boolean; behindGuests?: boolean },
  fn: (c: TxClient) => Promise<T>,
): Promise<T> {
  let claimsText = claimsJson.get(claims);
  if (claimsText === undefined) claimsJson.set(claims, (claimsText = JSON.stringify(claims)));
  const timeout = cloud.schema.statementTimeout(claims.role);
  const settings: [string, string][] = [
    ['statement_timeout', timeout],
    ['search_path', cloud.schema.searchPath(opts.schema)],
    ['request.jwt.claims', claimsText],
    ['request.method', opts.method],
    ['request.path', opts.path],
    ['request.headers', JSON.stringify(opts.headers ?? {})],
    ['role', claims.role],
  ];
  if (opts.readOnly) settings.push(['transaction_read_only', 'on']);
  // The stores' own people and the server go before the guests waiting for the engine, those
  // signed in too; a caller's membership is read once and kept. Work done for them that no one
  // waits on at a station (a feed's reads) waits its turn with the guests.
  const ahead = opts.behindGuests ? false : cloud.staff.ahead(claims);
  if (typeof ahead === 'boolean') return cloud.db.tx(fn, settings, { ahead });
  return ahead.then((a) => cloud.db.tx(fn, settings, { ahead: a }));
}
