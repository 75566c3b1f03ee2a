// Salted SHA-256 digests for the secrets kept in the synced users document
// (PINs, station passcodes, card numbers). The digest is computed
// synchronously because PIN pads look an employee up while the key is typed;
// WebCrypto only offers SHA-256 asynchronously, so it is implemented here.
//
// Stored form: "sha256:" + 16-byte salt (hex) + ":" + digest of salt || UTF-8 text (hex).
//
// Every member reads the users document, and a four-digit PIN's digest is found by trying all
// 10,000. PINs, passcodes and cards are therefore kept sealed with the store's PIN key, which only
// stations and managers hold: "keyed:" + salt + ":" + (digest xor HMAC-SHA256(key, salt)).
// Without the key the sealed value tells nothing; with it a plain digest is sealed (and a
// sealed one moved to another key) without knowing the PIN. The cloud seals the same way.

import { parseMsrCard } from './text_utils';

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/** SHA-256 of the bytes. */
export function sha256(msg: Uint8Array): Uint8Array {
  const bitLen = msg.length * 8;
  const padded = new Uint8Array(((msg.length + 9 + 63) >> 6) << 6);
  padded.set(msg);
  padded[msg.length] = 0x80;
  const dv = new DataView(padded.buffer);
  dv.setUint32(padded.length - 8, Math.floor(bitLen / 0x100000000));
  dv.setUint32(padded.length - 4, bitLen >>> 0);
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = dv.getUint32(off + i * 4);
    for (let i = 16; i < 64; i++) {
      const s0 = rotr(w[i - 15], 7) ^ rotr(w[i - 15], 18) ^ (w[i - 15] >>> 3);
      const s1 = rotr(w[i - 2], 17) ^ rotr(w[i - 2], 19) ^ (w[i - 2] >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) >>> 0;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const S1 = rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25);
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[i] + w[i]) >>> 0;
      const S0 = rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22);
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] = (h[0] + a) >>> 0;
    h[1] = (h[1] + b) >>> 0;
    h[2] = (h[2] + c) >>> 0;
    h[3] = (h[3] + d) >>> 0;
    h[4] = (h[4] + e) >>> 0;
    h[5] = (h[5] + f) >>> 0;
    h[6] = (h[6] + g) >>> 0;
    h[7] = (h[7] + hh) >>> 0;
  }
  const out = new Uint8Array(32);
  const odv = new DataView(out.buffer);
  for (let i = 0; i < 8; i++) odv.setUint32(i * 4, h[i]);
  return out;
}

export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

function fromHex(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** HMAC-SHA256 of the message under the key. */
export function hmacSha256(key: Uint8Array, msg: Uint8Array): Uint8Array {
  const k = key.length > 64 ? sha256(key) : key;
  const inner = new Uint8Array(64 + msg.length);
  const outer = new Uint8Array(64 + 32);
  for (let i = 0; i < 64; i++) {
    const b = i < k.length ? k[i] : 0;
    inner[i] = b ^ 0x36;
    outer[i] = b ^ 0x5c;
  }
  inner.set(msg, 64);
  outer.set(sha256(inner), 64);
  return sha256(outer);
}

const HASHED = /^sha256:([0-9a-f]{32}):([0-9a-f]{64})$/;
const KEYED = /^keyed:([0-9a-f]{32}):([0-9a-f]{64})$/;

/** A store's PIN key: 32 bytes. */
export type PinKey = Uint8Array;

/** The key from its hex text (as the cloud and secure storage keep it); null when it is none. */
export function pinKeyFromHex(text: unknown): PinKey | null {
  return typeof text === 'string' && /^[0-9a-f]{64}$/.test(text) ? fromHex(text) : null;
}
const encoder = new TextEncoder();

function digest(salt: Uint8Array, text: string): string {
  const body = encoder.encode(text);
  const msg = new Uint8Array(salt.length + body.length);
  msg.set(salt);
  msg.set(body, salt.length);
  return toHex(sha256(msg));
}

/** The stored form of a secret, with a fresh random salt unless one is given. */
export function hashSecret(text: string, salt?: Uint8Array): string {
  const s = salt ?? globalThis.crypto.getRandomValues(new Uint8Array(16));
  return `sha256:${toHex(s)}:${digest(s, text)}`;
}

/** Whether the value is a digest, plain or sealed (never a secret in clear). */
export function isHashedSecret(v: unknown): v is string {
  return typeof v === 'string' && (HASHED.test(v) || KEYED.test(v));
}

function xorPad(digestHex: string, saltHex: string, key: PinKey): string {
  const d = fromHex(digestHex);
  const pad = hmacSha256(key, fromHex(saltHex));
  for (let i = 0; i < d.length; i++) d[i] ^= pad[i];
  return toHex(d);
}

/** A plain code digest sealed with the key; any other value as it is. */
export function sealCode(stored: unknown, key: PinKey): unknown {
  if (typeof stored !== 'string') return stored;
  const m = HASHED.exec(stored);
  return m ? `keyed:${m[1]}:${xorPad(m[2], m[1], key)}` : stored;
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Whether `text` is the secret that `stored` holds the digest of. */
export function secretMatches(stored: unknown, text: string): boolean {
  if (typeof stored !== 'string') return false;
  const m = HASHED.exec(stored);
  if (!m) return false;
  return sameText(digest(fromHex(m[1]), text), m[2]);
}

/** The card number a swipe or a typed number stands for; raw track data is never kept. */
function cardNumberOf(swipe: string): string {
  const t = swipe.trim();
  return t === '' ? '' : parseMsrCard(t);
}

/**
 * The stored form of a PIN or passcode: its digest sealed with the store's key, or "" for none.
 * Without the key (a station that has not got it yet) the plain digest, which the cloud seals.
 */
export function codeDigest(code: string, key: PinKey | null = null): string {
  const t = code.trim();
  if (t === '') return '';
  const d = hashSecret(t);
  return key ? (sealCode(d, key) as string) : d;
}

/** The stored form of a card: the digest of its number, sealed with the store's key when given, or "" for none. */
export function cardDigest(swipe: string, key: PinKey | null = null): string {
  const n = cardNumberOf(swipe);
  if (n === '') return '';
  const d = hashSecret(n);
  return key ? (sealCode(d, key) as string) : d;
}

/** Whether the text is the secret whose digest, plain or sealed (which needs the key), is stored. */
function digestMatches(stored: unknown, t: string, key: PinKey | null): boolean {
  if (t === '' || typeof stored !== 'string') return false;
  const m = KEYED.exec(stored);
  if (!m) return secretMatches(stored, t);
  return key !== null && sameText(xorPad(digest(fromHex(m[1]), t), m[1], key), m[2]);
}

/** Whether the typed code is the one whose digest an entry holds; a sealed one needs the key. */
export function codeMatches(stored: unknown, typed: string, key: PinKey | null): boolean {
  return digestMatches(stored, typed.trim(), key);
}

/** Whether a swipe or typed number is the card whose digest an entry holds; a sealed one needs the key. */
export function cardMatches(stored: unknown, swipe: string, key: PinKey | null): boolean {
  return digestMatches(stored, cardNumberOf(swipe), key);
}

/** Whether the value is a sealed digest, which only the key tests. */
export function isSealedSecret(v: unknown): boolean {
  return typeof v === 'string' && KEYED.test(v);
}
