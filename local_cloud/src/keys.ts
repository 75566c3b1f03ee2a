/*
 * Keeps one HMAC secret and uses it to sign and verify HS256 tokens and to hash other values.
 * Loading gets the secret first, then either takes the stored pair of API keys, if both still
 * verify under it, or signs a new pair. Verification answers from an in-memory map when it can,
 * and otherwise checks the signature and role and remembers the claims. Signing, signature checks
 * and expiry all read the same injected clock.
 */
import { createHmac, randomBytes, type webcrypto } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;
type ApiRole = (typeof API_ROLES)[number];

export interface Claims {
  role: ApiRole;
  sub?: string;
  exp?: number;
  session_id?: string;
  [k: string]: unknown;
}

export class JwtError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message);
  }
}

export class Keys {
  // Verified tokens, so a client's repeated calls skip the signature check (expiry is
  // still checked on every use).
  private readonly verified = new Map<string, Claims>();
  private cryptoKey?: Promise<webcrypto.CryptoKey>;

  private constructor(
    private readonly key: Uint8Array,
    readonly anonKey: string,
    readonly serviceRoleKey: string,
    private readonly now: () => number,
  ) {}

  /**
   * Loads the signing secret from dataDir (made at random on first start, readable by the
   * owner only), or keeps a random one in memory when there is no data folder.
   */
  static async load(dataDir: string | undefined, now: () => number = Date.now): Promise<Keys> {
    let secret: string;
    const secretFile = dataDir ? path.join(dataDir, 'jwt_secret') : undefined;
    if (secretFile && existsSync(secretFile)) {
      // The trim removes the newline written after the secret; left in, it would change the key
      // bytes on the next start.
      secret = readFileSync(secretFile, 'utf8').trim();
    } else {
      secret = randomBytes(48).toString('base64url');
      if (secretFile) {
        writeFileSync(secretFile, secret + '\n', { mode: 0o600 });
        chmodSync(secretFile, 0o600);
      }
    }
    // The key is the text's own bytes, not the decoded random ones: 48 random bytes become 64
    // characters, so a 64-byte key.
    const key = new TextEncoder().encode(secret);
    const reuse = dataDir ? readKeysFile(dataDir) : undefined;
    // A temporary instance with empty API keys, since signing and verifying need just the secret
    // and the clock.
    const probe = new Keys(key, '', '', now);
    // A key signed under another secret, expired, or holding the other role fails here, and then
    // both are signed anew.
    if (reuse && (await probe.verify(reuse.anonKey).catch(() => null))?.role === 'anon' && (await probe.verify(reuse.serviceRoleKey).catch(() => null))?.role === 'service_role') {
      return new Keys(key, reuse.anonKey, reuse.serviceRoleKey, now);
    }
    const tenYears = 10 * 365 * 24 * 3600;
    const anon = await probe.sign({ role: 'anon', iss: 'supabase' }, tenYears);
    const service = await probe.sign({ role: 'service_role', iss: 'supabase' }, tenYears);
    return new Keys(key, anon, service, now);
  }

  /** A keyed hash under the signing secret, for values kept only as hashes. */
  mac(data: string): string {
    return createHmac('sha256', this.key).update(data).digest('hex');
  }

  async sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string> {
    // Token times are whole seconds while the clock gives milliseconds: at 1700000000900 with 60
    // seconds to live, iat is 1700000000 and exp 1700000060.
    const now = Math.floor(this.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(await this.signingKey());
  }

  private signingKey(): Promise<webcrypto.CryptoKey> {
    // The promise itself is kept, so calls that overlap share one import.
    this.cryptoKey ??= crypto.subtle.importKey('raw', this.key as Uint8Array<ArrayBuffer>, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    return this.cryptoKey;
  }

  async verify(token: string): Promise<Claims> {
    const known = this.verified.get(token);
    if (known) {
      if (typeof known.exp === 'number' && known.exp * 1000 <= this.now()) throw new JwtError('JWT expired', true);
      // Repeated calls get the same object, so a caller that changed it would change what later
      // calls see.
      return known;
    }
    const claims = await this.verifySignature(token);
    // A Map iterates in insertion order, so at 1000 entries the one added first goes, however
    // recently it was used.
    if (this.verified.size >= 1000) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, claims);
    return claims;
  }

  private async verifySignature(token: string): Promise<Claims> {
    try {
      const { payload } = await jwtVerify(token, await this.signingKey(), { algorithms: ['HS256'], currentDate: new Date(this.now()) });
      const role = payload.role;
      if (typeof role !== 'string' || !(API_ROLES as readonly string[]).includes(role)) {
        throw new JwtError('JWT role is not allowed');
      }
      return payload as Claims;
    } catch (e) {
      // The role error thrown above passes through unchanged instead of becoming the general
      // message below.
      if (e instanceof JwtError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new JwtError('JWT expired', true);
      throw new JwtError('JWT could not be verified');
    }
  }
}

interface KeysFile {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

/**
 * The parsed content is not checked here; load verifies both tokens before using them. A missing
 * or malformed file gives undefined.
 */
function readKeysFile(dataDir: string): KeysFile | undefined {
  try {
    return JSON.parse(readFileSync(path.join(dataDir, 'keys.json'), 'utf8')) as KeysFile;
  } catch {
    return undefined;
  }
}

export function writeKeysFile(dataDir: string, keys: KeysFile): void {
  const file = path.join(dataDir, 'keys.json');
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 });
  // The mode given on writing applies just when the file is created, so an existing one is
  // narrowed here.
  chmodSync(file, 0o600);
}
