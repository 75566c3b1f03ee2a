/*
 * Serves sign-in over HTTP: one-time codes by email or SMS, sessions with rotating refresh tokens,
 * and user administration. authModule hands each request to route, which calls a method of a new
 * Auth; failures travel as thrown AuthError or JwtError and become JSON replies in one place.
 * sendCode stores a hashed code, verify spends it and opens a session, and refresh trades one
 * refresh token for the next; the last two end in issue. Lasting state is in the auth tables.
 * Where a write must survive a refused request, the transaction returns a marker and the throw
 * comes after it.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Cloud, CloudModule, RequestCtx } from '../context';
import { bearer } from '../context';
import type { DbClient } from '../db';
import { JwtError, type Claims } from '../keys';
import type { Reply, WholeRequest } from '../whole_http';
import { refusalFor } from './refused';

const ACCESS_TOKEN_SECONDS = 3600;
/**
 * codeMessage states these 10 minutes in its email text, so change both together.
 */
const CODE_VALID_MS = 10 * 60_000;
const CODE_RESEND_MS = 30_000;
/**
 * Five wrong tries are counted; from the sixth on, even the right code is refused.
 */
const CODE_MAX_TRIES = 5;
// Per address and hour, as a hosted project caps code sends and verifications.
const CODE_SENDS_PER_HOUR = 30;
const CODE_VERIFIES_PER_HOUR = 30;
const HOUR_MS = 3600_000;
/**
 * For 10 seconds after its rotation an old refresh token still works, so two refreshes racing with
 * the same token both succeed.
 */
const REFRESH_REUSE_MS = 10_000;

/**
 * A refusal meant for the client: authModule turns its status, code and message into the reply.
 * Other errors except JwtError pass through it unchanged.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Extra headers are spread last, so a caller can add to the defaults or replace them.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01', ...headers },
  body: JSON.stringify(body),
});

/**
 * The code and the text each go out under two names, so a client reading either one finds them.
 */
const errorReply = (status: number, code: string, msg: string) => json(status, { code, error_code: code, msg, message: msg });

/**
 * A missing, expired, spent or wrong code gives this same answer, so the reply does not tell which
 * it was.
 */
const expiredCode = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * One row as USER_COLUMNS selects it, so the two must change together. Times are ISO text in UTC,
 * or null where the event has not happened.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  banned_until: string | null;
  is_anonymous: boolean;
  created_at: string;
  updated_at: string;
}

// Timestamps come back as ISO text so PGlite and pg give the same thing.
const USER_COLUMNS = `id::text, aud, role, email, phone,
  to_char(email_confirmed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as email_confirmed_at,
  to_char(phone_confirmed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as phone_confirmed_at,
  to_char(last_sign_in_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data,
  to_char(banned_until at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as banned_until, is_anonymous,
  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as created_at,
  to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as updated_at`;

/**
 * Builds the public form of a user. A null time becomes undefined, which JSON.stringify leaves
 * out, while a null email or phone becomes an empty string. confirmed_at takes the email's time
 * first and the phone's only without one.
 */
function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    phone: u.phone ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone_confirmed_at: u.phone_confirmed_at ?? undefined,
    confirmed_at: u.email_confirmed_at ?? u.phone_confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    banned_until: u.banned_until ?? undefined,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}

type Address = { kind: 'email' | 'phone'; value: string };

// The address form a hosted project accepts: the HTML living standard's, with a dot in the domain.
const EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/**
 * Brings an address to the one form used for lookups, locks and code rows. A non-blank email wins
 * over a phone; a blank one counts as absent.
 */
function addressOf(body: Record<string, unknown>): Address {
  if (typeof body.email === 'string' && body.email.trim()) {
    const value = body.email.trim().toLowerCase();
    // The value is already trimmed and lowercased, so spellings that differ in case share one
    // account and one code.
    if (!EMAIL.test(value) || value.length > 254) throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    return { kind: 'email', value };
  }
  if (typeof body.phone === 'string' && body.phone.trim()) {
    // Stored without "+" and separators, as GoTrue keeps phone numbers.
    const value = body.phone.trim().replace(/[\s().-]/g, '').replace(/^\+/, '');
    // Seven to fifteen digits, the first not 0. "+1 (555) 010-0199" arrives here as "15550100199"
    // and passes.
    if (!/^[1-9]\d{6,14}$/.test(value)) throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    return { kind: 'phone', value };
  }
  throw new AuthError(400, 'validation_failed', 'An email address or phone number is required');
}

/**
 * An empty body counts as an empty object. Arrays, null and bare values are refused like broken
 * JSON, so callers can read fields without checking the body again.
 */
function readJson(req: WholeRequest): Record<string, unknown> {
  const text = req.text();
  if (text.trim() === '') return {};
  try {
    const v = JSON.parse(text) as unknown;
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {}
  throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Counts one event of the address within the hour, or refuses it (nothing counted) when the
 * hour holds `limit` already. Runs inside the caller's transaction, which holds the address.
 */
async function countWithinHour(c: DbClient, key: string, kind: 'send' | 'verify', now: number, limit: number): Promise<boolean> {
  // Events that have left the hour are dropped first, so the count below needs no time condition.
  // One exactly an hour old no longer counts.
  await c.query('delete from auth.code_events where address = $1 and kind = $2 and at <= $3::timestamptz', [key, kind, iso(now - HOUR_MS)]);
  const { rows } = await c.query<{ n: number }>('select count(*)::int as n from auth.code_events where address = $1 and kind = $2', [key, kind]);
  // With a limit of 30, the 30th event is stored and the 31st refused. Without the address lock,
  // two requests could both count 29 and both insert.
  if (rows[0].n >= limit) return false;
  await c.query('insert into auth.code_events (address, kind, at) values ($1, $2, $3)', [key, kind, iso(now)]);
  return true;
}

/**
 * The lock lasts until the transaction ends and makes sends and verifications of one address take
 * turns. It works even when there is no code row yet for "for update" to lock. Two addresses with
 * the same hash merely wait for each other.
 */
const lockAddress = (c: DbClient, key: string) => c.query(`select pg_advisory_xact_lock(hashtext('auth.code:' || $1))`, [key]);

/**
 * Used for refresh tokens, which are looked up by this hash; the token itself is not stored.
 */
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

export function authModule(): CloudModule {
  return {
    prefix: '/auth/v1',
    open: (path, method) => method === 'GET' && path === '/health',
    async reply(req, ctx) {
      try {
        // The await matters: without it a rejected route would leave this try block before the
        // catch could turn it into a reply.
        return await route(req, ctx);
      } catch (e) {
        if (e instanceof AuthError) return errorReply(e.status, e.code, e.message);
        if (e instanceof JwtError) {
          // Expiry is tested first, then a failed signature; other cases keep the JwtError's own
          // text. All of them answer 403 with bad_jwt.
          const why = e.expired ? 'token has invalid claims: token is expired' : e.message === 'JWT could not be verified' ? 'token signature is invalid' : e.message;
          const msg = `invalid JWT: unable to parse or verify signature, ${why}`;
          return errorReply(403, 'bad_jwt', msg);
        }
        throw e;
      }
    },
    failure: (status, message) => json(status, { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: message, message }),
  };
}

/** A paging parameter: empty or absent is the default; anything but a whole number is refused. */
function pageParam(query: URLSearchParams, name: string, fallback: number): number {
  const text = query.get(name) ?? '';
  if (text === '') return fallback;
  // Digits only, nine at most: "-1", "1.5" and "ten" are refused, while "0" passes and is raised
  // to 1 by the caller.
  if (!/^\d{1,9}$/.test(text)) throw new AuthError(400, 'validation_failed', `Bad Pagination Parameters: ${name} must be a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

/**
 * Tries the routes from top to bottom, and the order counts: health and settings answer before
 * refusalFor is asked, and refusalFor can stop a request before the handlers below see it. What
 * matches nothing ends in the 404.
 */
async function route(req: WholeRequest, ctx: RequestCtx): Promise<Reply> {
  const { cloud, path } = ctx;
  const method = req.method.toUpperCase();
  const auth = new Auth(cloud);
  if (path === '/health' && method === 'GET') {
    return json(200, { version: 'kolvane-local', name: 'GoTrue', description: 'Local sign-in service for Kolvane' });
  }
  if (path === '/settings' && method === 'GET') {
    return json(200, { external: { email: true, phone: true }, disable_signup: false, mailer_autoconfirm: false, phone_autoconfirm: false, sms_provider: 'outbox' });
  }
  // The body is passed as a function, to be parsed if refusalFor asks for it. Broken JSON reads as
  // an empty object here, which leaves the bad_json answer to the handler.
  const refused = refusalFor(method, path, ctx.url.searchParams, () => {
    try {
      return readJson(req);
    } catch {
      return {};
    }
  });
  if (refused) return errorReply(refused.status, refused.code, refused.message);
  if (path === '/otp' && method === 'POST') return json(200, await auth.sendCode(readJson(req)));
  if (path === '/verify' && method === 'POST') return json(200, await auth.verify(readJson(req)));
  if (path === '/token' && method === 'POST') {
    const grant = ctx.url.searchParams.get('grant_type');
    if (grant !== 'refresh_token') throw new AuthError(400, 'unsupported_grant_type', `Unsupported grant type: ${grant ?? '(none)'}`);
    return json(200, await auth.refresh(readJson(req)));
  }
  if (path === '/user' && method === 'GET') return json(200, userJson(await auth.currentUser(req)));
  if (path === '/user' && method === 'PUT') return json(200, userJson(await auth.updateUser(req, readJson(req))));
  if (path === '/logout' && method === 'POST') {
    // Without a scope parameter every session of the user ends.
    await auth.logout(req, ctx.url.searchParams.get('scope') ?? 'global');
    return { status: 204 };
  }
  if (path === '/admin/users' || path.startsWith('/admin/users/')) {
    // This stands before any admin branch, so an unsupported method also needs the service role
    // before it gets its 404.
    await auth.requireServiceRole(req);
    // For "/admin/users", one character shorter than the prefix, slice gives an empty string and
    // so undefined: the collection. "/admin/users/" ends up the same.
    const id = path.slice('/admin/users/'.length) || undefined;
    if (!id && method === 'GET') {
      const page = Math.max(1, pageParam(ctx.url.searchParams, 'page', 1));
      // The size is held between 1 and 1000: per_page=0 gives 1 and per_page=5000 gives 1000.
      const perPage = Math.min(1000, Math.max(1, pageParam(ctx.url.searchParams, 'per_page', 50)));
      const { users, total } = await auth.listUsers(page, perPage);
      return json(200, { users: users.map(userJson), aud: 'authenticated' }, { 'x-total-count': String(total) });
    }
    if (!id && method === 'POST') return json(200, userJson(await auth.adminCreate(readJson(req))));
    // An id that is not 36 hex digits and dashes gets the same 404 as an unknown user, before any
    // query runs.
    if (id && !/^[0-9a-f-]{36}$/i.test(id)) throw new AuthError(404, 'user_not_found', 'User not found');
    if (id && method === 'GET') return json(200, userJson(await auth.userById(id)));
    if (id && method === 'PUT') return json(200, userJson(await auth.adminUpdate(id, readJson(req))));
    if (id && method === 'DELETE') return json(200, userJson(await auth.adminDelete(id)));
  }
  throw new AuthError(404, 'not_found', `No route for ${method} ${path}`);
}

/**
 * A code that may create the account signs in; one for an account that must exist already is the
 * confirmation a signed-in station asks for (an access check, a share, deleting the account).
 */
function codeMessage(addr: { kind: string; value: string }, code: string, signIn: boolean) {
  // signIn is the request's create_user choice, not whether the account exists: an existing user
  // who asks without create_user=false still gets the sign-in wording.
  const what = signIn ? 'sign-in code' : 'confirmation code';
  const purpose = signIn ? '' : ' It confirms a step you asked for on a signed-in station (an access check, a store share or deleting your account); it does not sign you in.';
  // The text message gets back the plus sign that addressOf removed. The purpose sentence goes
  // into the email alone.
  return addr.kind === 'email'
    ? { channel: 'email' as const, to: addr.value, subject: `Your ${what}`, body: `Your ${what} is ${code}. It is valid for 10 minutes.${purpose}`, code }
    : { channel: 'sms' as const, to: `+${addr.value}`, body: `Your ${what} is ${code}`, code };
}

/**
 * Holds the rules for codes, sessions and users. route makes one per request, and it keeps nothing
 * between calls beyond the Cloud it was given.
 */
class Auth {
  constructor(private readonly cloud: Cloud) {}

  private get db() {
    return this.cloud.db;
  }

  /**
   * The address is part of the input, so the same code gives different hashes for two addresses.
   * sendCode and verify must pass the same "kind:value" key, or no code would ever match.
   */
  private codeHash(address: string, code: string): string {
    return this.cloud.keys.mac(`${address}\u0000${code}`);
  }

  /**
   * Checks the limits, creates the user if allowed, stores the code and queues the message, all in
   * one transaction under the address lock. A refusal is thrown inside it, so a refused send
   * leaves neither an event nor a new user behind.
   */
  async sendCode(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const addr = addressOf(body);
    // Creation is the default: only an explicit false turns it off.
    const createUser = body.create_user !== false;
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    const now = this.cloud.now();
    const key = `${addr.kind}:${addr.value}`;
    // The upper bound is exclusive, so the range is 0 to 999999. Padding makes 42 into "000042";
    // verify accepts nothing but six digits.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.db.tx(async (c) => {
      await lockAddress(c, key);
      const prev = await c.query<{ age_ms: number }>(
        `select (extract(epoch from ($2::timestamptz - created_at)) * 1000)::float8 as age_ms from auth.one_time_codes where address = $1 for update`,
        [key, iso(now)],
      );
      // At an age of 12,400 ms the wait is 17.6 s, rounded up to 18 so that a client waiting that
      // long is not refused again.
      if (prev.rows.length && prev.rows[0].age_ms < CODE_RESEND_MS) {
        const wait = Math.ceil((CODE_RESEND_MS - prev.rows[0].age_ms) / 1000);
        throw new AuthError(429, addr.kind === 'email' ? 'over_email_send_rate_limit' : 'over_sms_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
      }
      if (!(await countWithinHour(c, key, 'send', now, CODE_SENDS_PER_HOUR))) {
        throw addr.kind === 'email'
          ? new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded')
          : new AuthError(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded');
      }
      // addr.kind goes into the SQL as a column name. It can be nothing but email or phone, the
      // two values addressOf sets; the address itself is a parameter.
      const user = await c.query(`select id from auth.users where ${addr.kind} = $1`, [addr.value]);
      if (!user.rows.length) {
        // Reached after the send was counted, but the throw ends the transaction, so the count
        // does not stay.
        if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        await c.query(
          `insert into auth.users (${addr.kind}, raw_app_meta_data, raw_user_meta_data, created_at, updated_at) values ($1, $2::jsonb, $3::jsonb, $4, $4)`,
          [addr.value, JSON.stringify({ provider: addr.kind, providers: [addr.kind] }), JSON.stringify(data), iso(now)],
        );
      }
      // One row per address: a new code replaces the old one, which stops working at once, and
      // sets the tries back to 0.
      await c.query(
        `insert into auth.one_time_codes (address, code_hash, tries, created_at, expires_at) values ($1, $2, 0, $3, $4)
         on conflict (address) do update set code_hash = excluded.code_hash, tries = 0, created_at = excluded.created_at, expires_at = excluded.expires_at`,
        [key, this.codeHash(key, code), iso(now), iso(now + CODE_VALID_MS)],
      );
      // Thrown inside the transaction, so the code and user written above do not stay without a
      // message to carry the code.
      if (!this.cloud.outbox.enabled) throw new AuthError(500, 'unexpected_failure', 'No message provider is configured for sign-in codes');
      this.cloud.outbox.push(codeMessage(addr, code, createUser));
    });
    return addr.kind === 'phone' ? { message_id: null } : {};
  }

  /**
   * Works in two transactions. The first counts the attempt and spends the code, and commits
   * whatever the outcome; the second confirms the address and opens the session. If the second
   * fails, the code is already gone and a new one is needed.
   */
  async verify(body: Record<string, unknown>) {
    const type = body.type;
    if (!['sms', 'email', 'magiclink', 'signup'].includes(String(type))) {
      throw new AuthError(400, 'validation_failed', `Verify requires a verification type of sms or email`);
    }
    const addr = addressOf(body);
    // sms goes with a phone and the three other types with an email; a mismatch is refused before
    // the attempt is counted.
    if ((type === 'sms') !== (addr.kind === 'phone')) throw new AuthError(400, 'validation_failed', `Verification type ${String(type)} does not match the address given`);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const key = `${addr.kind}:${addr.value}`;
    const now = this.cloud.now();
    // A wrong try is counted even though the request fails, so it commits on its own.
    const ok = await this.db.tx(async (c) => {
      await lockAddress(c, key);
      // Counted before the code is looked up, so attempts without a pending code use up the hour's
      // 30 as well, and so do successful ones.
      if (!(await countWithinHour(c, key, 'verify', now, CODE_VERIFIES_PER_HOUR))) return 'limited' as const;
      const { rows } = await c.query<{ code_hash: string; tries: number; expired: boolean }>(
        `select code_hash, tries, expires_at <= $2::timestamptz as expired from auth.one_time_codes where address = $1 for update`,
        [key, iso(now)],
      );
      const row = rows[0];
      if (!row || row.expired) {
        // Deleting an expired row cannot shorten the resend wait, since a code lives 10 minutes
        // and the wait is 30 seconds.
        if (row) await c.query('delete from auth.one_time_codes where address = $1', [key]);
        return false;
      }
      // A code tried too often is spent, but its row stays: it still holds the resend wait.
      if (row.tries >= CODE_MAX_TRIES) return false;
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.codeHash(key, token), 'hex');
      // timingSafeEqual throws on buffers of unequal length; both sides are hashes from codeHash,
      // so their lengths agree. A malformed or empty token also counts as a wrong try.
      if (!/^\d{6}$/.test(token) || !timingSafeEqual(expected, given)) {
        await c.query('update auth.one_time_codes set tries = tries + 1 where address = $1', [key]);
        return false;
      }
      // A code works once. With its row gone the resend wait is gone too, though the hourly count
      // still applies.
      await c.query('delete from auth.one_time_codes where address = $1', [key]);
      return true;
    });
    // The refusals are thrown out here because a throw inside the transaction would undo the
    // counts and tries it has just written.
    if (ok === 'limited') throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    if (!ok) throw expiredCode();
    return this.db.tx(async (c) => {
      const confirmed = addr.kind === 'email' ? 'email_confirmed_at' : 'phone_confirmed_at';
      // coalesce keeps the time of the first confirmation, while last_sign_in_at moves with every
      // sign-in.
      const { rows } = await c.query<UserRow>(
        `update auth.users set ${confirmed} = coalesce(${confirmed}, $2), last_sign_in_at = $2, updated_at = $2 where ${addr.kind} = $1 returning ${USER_COLUMNS}`,
        [addr.value, iso(now)],
      );
      // No row means the user was removed after the code was sent.
      if (!rows.length) throw expiredCode();
      // A ban thrown here also undoes the update above, so a refused sign-in does not change
      // last_sign_in_at.
      this.checkNotBanned(rows[0]);
      const session = await c.query<{ id: string }>(`insert into auth.sessions (user_id, created_at, updated_at) values ($1, $2, $2) returning id::text`, [rows[0].id, iso(now)]);
      return this.issue(c, rows[0], session.rows[0].id, null);
    });
  }

  private checkNotBanned(u: UserRow) {
    // A ban ends by itself once its time has passed; nothing has to clear the column.
    if (u.banned_until && Date.parse(u.banned_until) > this.cloud.now()) throw new AuthError(400, 'user_banned', 'User is banned');
  }

  /** A new access token and refresh token for the session. */
  private async issue(c: DbClient, u: UserRow, sessionId: string, parentHash: string | null) {
    const now = this.cloud.now();
    // The plain token leaves in the reply, and only its hash is stored. parent_hash links it to
    // the token it replaces and is null for the first one of a session.
    const refresh = randomBytes(32).toString('base64url');
    await c.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash, created_at, updated_at) values ($1, $2, $3, $4, $5, $5)`, [
      sha256(refresh),
      u.id,
      sessionId,
      parentHash,
      iso(now),
    ]);
    // The claims copy the user as it is now, so later changes to metadata or address show up in
    // the next access token. session_id is what currentUser and logout use to find the session.
    const access = await this.cloud.keys.sign(
      {
        iss: `${this.cloud.url}/auth/v1`,
        aud: 'authenticated',
        sub: u.id,
        email: u.email ?? '',
        phone: u.phone ?? '',
        app_metadata: u.raw_app_meta_data,
        user_metadata: u.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'otp', timestamp: Math.floor(now / 1000) }],
        session_id: sessionId,
        is_anonymous: u.is_anonymous,
      },
      ACCESS_TOKEN_SECONDS,
    );
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: Math.floor(now / 1000) + ACCESS_TOKEN_SECONDS,
      refresh_token: refresh,
      user: userJson(u),
    };
  }

  /**
   * Each use revokes the token and issues a child in the same session. The row is locked first, so
   * simultaneous uses of one token take turns.
   */
  async refresh(body: Record<string, unknown>) {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
    const hash = sha256(token);
    const now = this.cloud.now();
    const outcome = await this.db.tx(async (c) => {
      const { rows } = await c.query<{ user_id: string; session_id: string; revoked: boolean; age_ms: number }>(
        `select user_id::text, session_id::text, revoked, (extract(epoch from ($2::timestamptz - updated_at)) * 1000)::float8 as age_ms
         from auth.refresh_tokens where token_hash = $1 for update`,
        [hash, iso(now)],
      );
      const row = rows[0];
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // An unrevoked token has no age limit here. Age counts for a revoked one alone, measured
      // from its rotation.
      if (row.revoked && row.age_ms > REFRESH_REUSE_MS) {
        // A rotated token used again after the grace period: the session is treated as stolen.
        await c.query('delete from auth.sessions where id = $1', [row.session_id]);
        // Returned, not thrown, so that the deletion of the session is committed before the error
        // is raised below.
        return 'reused' as const;
      }
      // A repeated use keeps the first rotation time, so it cannot stretch the grace period.
      // Rotated at 0 s and used again at 4 s, the token yields another pair; at 11 s it ends the
      // session.
      await c.query('update auth.refresh_tokens set revoked = true, updated_at = case when revoked then updated_at else $2 end where token_hash = $1', [hash, iso(now)]);
      const user = await c.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [row.user_id]);
      if (!user.rows.length) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // A ban therefore blocks refreshing as well as signing in, and the throw undoes the
      // revocation just made.
      this.checkNotBanned(user.rows[0]);
      await c.query('update auth.sessions set updated_at = $2 where id = $1', [row.session_id, iso(now)]);
      return this.issue(c, user.rows[0], row.session_id, hash);
    });
    if (outcome === 'reused') throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    return outcome;
  }

  /**
   * The claims come back only after keys.verify accepts the token; its JwtError becomes the 403 in
   * authModule.
   */
  private async claimsOf(req: WholeRequest): Promise<Claims> {
    const token = bearer(req);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    return this.cloud.keys.verify(token);
  }

  async requireServiceRole(req: WholeRequest): Promise<void> {
    const claims = await this.claimsOf(req);
    // The role claim of the verified token decides alone; no user or session is looked up.
    if (claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  }

  /** The signed-in user of an access token whose session still exists. */
  async currentUser(req: WholeRequest): Promise<UserRow> {
    const claims = await this.claimsOf(req);
    // A service-role token is refused here even when it is valid, because it stands for no user.
    if (claims.role !== 'authenticated' || !claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    // The session must exist and belong to this user, so an access token stops working here once
    // its session is deleted, even before it expires. One query tells a missing user from a
    // missing session.
    const { rows } = await this.db.query<UserRow & { has_session: boolean }>(
      `select ${USER_COLUMNS}, exists (select 1 from auth.sessions s where s.id = $2::uuid and s.user_id = u.id) as has_session from auth.users u where id = $1::uuid`,
      [claims.sub, typeof claims.session_id === 'string' ? claims.session_id : '00000000-0000-0000-0000-000000000000'],
    );
    if (!rows.length) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!rows[0].has_session) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return rows[0];
  }

  async updateUser(req: WholeRequest, body: Record<string, unknown>): Promise<UserRow> {
    const user = await this.currentUser(req);
    for (const k of ['email', 'phone', 'password'] as const) {
      // Tested against undefined, so even a null value is refused instead of being ignored.
      if (body[k] !== undefined) throw new AuthError(422, 'feature_not_supported', `Changing the ${k} is not supported by this server`);
    }
    const data = body.data;
    if (data === undefined) return user;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new AuthError(400, 'validation_failed', 'data must be an object');
    // The || operator merges at the top level: keys in data replace old ones, the rest stay, and
    // nested objects are replaced whole.
    const { rows } = await this.db.query<UserRow>(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = $3 where id = $1::uuid returning ${USER_COLUMNS}`,
      [user.id, JSON.stringify(data), iso(this.cloud.now())],
    );
    return rows[0];
  }

  async logout(req: WholeRequest, scope: string): Promise<void> {
    const claims = await this.claimsOf(req);
    // A token without a subject ends no session, yet the route still answers 204.
    if (!claims.sub) return;
    const session = typeof claims.session_id === 'string' ? claims.session_id : '00000000-0000-0000-0000-000000000000';
    // "local" ends the token's own session and "others" all of the user's but that one; any other
    // value, known or not, ends them all.
    if (scope === 'local') await this.db.query('delete from auth.sessions where id = $1::uuid', [session]);
    else if (scope === 'others') await this.db.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [claims.sub, session]);
    else await this.db.query('delete from auth.sessions where user_id = $1::uuid', [claims.sub]);
  }

  async listUsers(page: number, perPage: number) {
    // Page 3 of 50 skips (3 - 1) * 50 = 100 rows. The id breaks ties between equal creation times;
    // without it a user could appear on two pages or on none.
    const { rows } = await this.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at, id limit $1::int offset $2::int`, [perPage, (page - 1) * perPage]);
    // This counts all users, not the page, so it can be fetched for a page past the end.
    const total = await this.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    return { users: rows, total: total.rows[0].n };
  }

  async userById(id: string): Promise<UserRow> {
    const { rows } = await this.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [id]);
    if (!rows.length) throw new AuthError(404, 'user_not_found', 'User not found');
    return rows[0];
  }

  /**
   * Turns the request into triples of column, value and SQL type, from which adminCreate and
   * adminUpdate build their statements. Column names and types come from the fixed list here;
   * request data goes into the values.
   */
  private adminFields(body: Record<string, unknown>, now: string) {
    const set: [string, unknown, string][] = [];
    // An email given as null or blank is refused by addressOf, so this path cannot clear an
    // address.
    if (body.email !== undefined) set.push(['email', addressOf({ email: body.email }).value, 'text']);
    if (body.phone !== undefined) set.push(['phone', addressOf({ phone: body.phone }).value, 'text']);
    // Only true has an effect: false does not take a confirmation back.
    if (body.email_confirm === true) set.push(['email_confirmed_at', now, 'timestamptz']);
    if (body.phone_confirm === true) set.push(['phone_confirmed_at', now, 'timestamptz']);
    for (const [field, column] of [
      ['user_metadata', 'raw_user_meta_data'],
      ['app_metadata', 'raw_app_meta_data'],
    ] as const) {
      const v = body[field];
      if (v === undefined) continue;
      if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new AuthError(400, 'validation_failed', `${field} must be an object`);
      set.push([column, JSON.stringify(v), 'jsonb']);
    }
    return set;
  }

  private async uniqueGuard<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      const err = e as { code?: string; constraint?: string; message?: string };
      // 23505 is PostgreSQL's unique violation. The constraint's name, or else the message, tells
      // a phone from an email, and a violation that mentions no phone is reported as an email.
      if (err.code === '23505') {
        const phone = /phone/.test(err.constraint ?? err.message ?? '');
        throw new AuthError(422, phone ? 'phone_exists' : 'email_exists', phone ? 'A user with this phone number has already been registered' : 'A user with this email address has already been registered');
      }
      throw e;
    }
  }

  async adminCreate(body: Record<string, unknown>): Promise<UserRow> {
    if (body.email === undefined && body.phone === undefined) throw new AuthError(400, 'validation_failed', 'An email address or phone number is required');
    const now = iso(this.cloud.now());
    const fields = this.adminFields(body, now);
    const providers = [body.email !== undefined ? 'email' : null, body.phone !== undefined ? 'phone' : null].filter(Boolean);
    // The request's app_metadata comes last and can override provider and providers. adminFields
    // has already refused anything but an object there.
    const app = { provider: providers[0], providers, ...((body.app_metadata as object) ?? {}) };
    // The requested app metadata is taken out and put back merged, because an insert may not name
    // a column twice.
    const cols = fields.filter(([c]) => c !== 'raw_app_meta_data');
    cols.push(['raw_app_meta_data', JSON.stringify(app), 'jsonb']);
    const params = cols.map(([, v]) => v);
    return this.uniqueGuard(async () => {
      // With three columns the values are $1 to $3, and $4 is the time used for both created_at
      // and updated_at.
      const { rows } = await this.db.query<UserRow>(
        `insert into auth.users (${cols.map(([c]) => c).join(', ')}, created_at, updated_at) values (${cols.map(([, , t], i) => `$${i + 1}::${t}`).join(', ')}, $${cols.length + 1}, $${cols.length + 1}) returning ${USER_COLUMNS}`,
        [...params, now],
      );
      return rows[0];
    });
  }

  async adminUpdate(id: string, body: Record<string, unknown>): Promise<UserRow> {
    // Looked up first so that an unknown id gives a 404 before the body is checked.
    await this.userById(id);
    const now = iso(this.cloud.now());
    const fields = this.adminFields(body, now);
    // A body with no known field returns the user unchanged, and updated_at stays as it was.
    if (!fields.length) return this.userById(id);
    return this.uniqueGuard(async () => {
      // $1 is the id, so fields start at $2; with two of them, updated_at takes $4. Metadata is
      // merged into what is stored, while the other columns are replaced.
      const { rows } = await this.db.query<UserRow>(
        `update auth.users set ${fields.map(([c, , t], i) => (t === 'jsonb' ? `${c} = ${c} || $${i + 2}::jsonb` : `${c} = $${i + 2}::${t}`)).join(', ')}, updated_at = $${fields.length + 2} where id = $1::uuid returning ${USER_COLUMNS}`,
        [id, ...fields.map(([, v]) => v), now],
      );
      return rows[0];
    });
  }

  async adminDelete(id: string): Promise<UserRow> {
    // Read before the delete, because the reply shows the user as it was; an unknown id stops here
    // with a 404.
    const user = await this.userById(id);
    await this.db.query('delete from auth.users where id = $1::uuid', [id]);
    return user;
  }
}
