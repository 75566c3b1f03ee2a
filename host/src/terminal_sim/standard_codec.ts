// The message channels' standard codec, shared by both ends: null, booleans, integers, floats,
// texts, typed arrays, lists and maps, little-endian, plus type bytes from 128 on that each
// interface gives its own message classes.

const NULL = 0;
/**
 * These bytes are the wire format: write puts one before each value and read switches on it, so
 * changing a number breaks the other end.
 */
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
/**
 * Byte 5 has no constant and no case in read, which rejects it like the other unassigned bytes
 * below 128.
 */
const FLOAT64 = 6;
const STRING = 7;
const UINT8_LIST = 8;
const INT32_LIST = 9;
const INT64_LIST = 10;
const FLOAT64_LIST = 11;
const LIST = 12;
const MAP = 13;
const FLOAT32_LIST = 14;

/** First type byte an interface may give a message class. */
export const FIRST_CLASS_TYPE = 128;

export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

/** A value behind a class type byte, as a codec without the interface's classes reads it. */
export class TaggedValue {
  /**
   * For example, type 176 with the value ['000000', 'OK', null] is written as 176, then 12 and 3
   * for a list of three, then the two texts and a 0 byte, 16 bytes in all.
   */
  constructor(
    readonly type: number,
    readonly value: unknown,
  ) {}
}

/** How an interface's classes are written and read. */
export interface ClassExtension {
  /** The type byte and the value that follows it, or null for a standard value. */
  tag(value: unknown): { type: number; value: unknown } | null;
  /** The class value for a type byte from 128 on, built from the value read after it. */
  read(type: number, value: unknown): unknown;
}

/**
 * Default extension: class values pass through unbuilt, so decoding and encoding again keeps their
 * type byte.
 */
const TAGGED_VALUES: ClassExtension = {
  tag: (v) => (v instanceof TaggedValue ? { type: v.type, value: v.value } : null),
  read: (type, value) => new TaggedValue(type, value),
};

/**
 * Growing output buffer. length is both the next write position and the offset align counts from,
 * so one Writer must hold one whole message from its first byte.
 */
class Writer {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  length = 0;

  /**
   * Must run before each write, as the view's setters throw past the end. Capacity doubles until
   * it fits: 250 bytes used plus 600 more turns 256 into 1024.
   */
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    // The view is bound to one buffer; left on the old one, later numbers would miss the message.
    this.view = new DataView(next.buffer);
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }
  /**
   * Counts take 1, 3 or 5 bytes, with 254 and 255 as markers for the longer forms. 253 is one
   * byte, while 300 becomes 254, 44, 1.
   */
  size(n: number): void {
    if (n < 254) this.byte(n);
    else if (n <= 0xffff) {
      this.byte(254);
      this.room(2);
      this.view.setUint16(this.length, n, true);
      this.length += 2;
    } else {
      this.byte(255);
      this.room(4);
      this.view.setUint32(this.length, n, true);
      this.length += 4;
    }
  }
  align(n: number): void {
    // The outer remainder turns a full step into no padding: at length 10 with n = 8 the pad is 6,
    // at 16 it is 0.
    const pad = (n - (this.length % n)) % n;
    for (let i = 0; i < pad; i++) this.byte(0);
  }
  int32(v: number): void {
    this.room(4);
    this.view.setInt32(this.length, v, true);
    this.length += 4;
  }
  int64(v: bigint): void {
    this.room(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }
  float64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }
  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  done(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/**
 * Mirror of Writer: each read checks the remaining bytes before moving pos, so a truncated message
 * ends in a CodecError.
 */
class Reader {
  private pos = 0;
  private readonly view: DataView;
  constructor(private readonly buf: Uint8Array) {
    // The message may be a window into a larger buffer, so the view needs its offset and length
    // too.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }
  get atEnd(): boolean {
    return this.pos >= this.buf.length;
  }
  private need(n: number): void {
    if (this.pos + n > this.buf.length) throw new CodecError('Message corrupted');
  }
  byte(): number {
    this.need(1);
    return this.buf[this.pos++];
  }
  size(): number {
    const b = this.byte();
    if (b < 254) return b;
    if (b === 254) {
      this.need(2);
      const v = this.view.getUint16(this.pos, true);
      this.pos += 2;
      return v;
    }
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  align(n: number): void {
    // Counted from the start of the message, as in Writer, not from the start of the underlying
    // buffer.
    const pad = (n - (this.pos % n)) % n;
    this.need(pad);
    this.pos += pad;
  }
  int32(): number {
    this.need(4);
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }
  int64(): number {
    this.need(8);
    const v = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    // A bigint that was written comes back as a number, rounded once it passes 2^53.
    return Number(v);
  }
  float64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }
  bytes(n: number): Uint8Array {
    this.need(n);
    // On a plain Uint8Array, slice copies to a fresh buffer at offset 0, which gives the typed
    // arrays built in read the aligned offset their constructors demand.
    const b = this.buf.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }
}

export class StandardCodec {
  constructor(private readonly ext: ClassExtension = TAGGED_VALUES) {}

  /** null encodes as no message at all, as a channel sends it. */
  encode(value: unknown): Uint8Array | null {
    // Only a top-level null gives no message; one inside a list or map is written as a NULL byte.
    if (value === null || value === undefined) return null;
    const w = new Writer();
    this.write(w, value);
    return w.done();
  }

  decode(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.length === 0) return null;
    const r = new Reader(bytes);
    const v = this.read(r);
    // Bytes left over after one complete value mean the two ends disagree on the layout.
    if (!r.atEnd) throw new CodecError('Message corrupted');
    return v;
  }

  private write(w: Writer, v: unknown): void {
    // The extension is asked first, at every depth, so it can claim objects the checks below would
    // refuse or write as maps. Its type must lie within 128 to 255 for read to hand it back.
    const tagged = this.ext.tag(v);
    if (tagged) {
      w.byte(tagged.type);
      this.write(w, tagged.value);
      return;
    }
    if (v === null || v === undefined) w.byte(NULL);
    else if (v === true) w.byte(TRUE);
    else if (v === false) w.byte(FALSE);
    else if (typeof v === 'number') {
      // The value picks the width: 5 goes as INT32, 2147483648 as INT64, 1.5 and NaN as FLOAT64. A
      // float that is whole, such as 3.0, is therefore sent as an integer.
      if (Number.isInteger(v) && v >= -0x80000000 && v <= 0x7fffffff) {
        w.byte(INT32);
        w.int32(v);
      } else if (Number.isSafeInteger(v)) {
        w.byte(INT64);
        w.int64(BigInt(v));
      } else {
        w.byte(FLOAT64);
        // Padding follows the type byte, so a lone 1.5 takes 16 bytes: the type, seven zeros and
        // the value.
        w.align(8);
        w.float64(v);
      }
    } else if (typeof v === 'bigint') {
      w.byte(INT64);
      w.int64(v);
    } else if (typeof v === 'string') {
      // The size counts UTF-8 bytes, not characters, so the text is encoded before its size is
      // written.
      const b = new TextEncoder().encode(v);
      w.byte(STRING);
      w.size(b.length);
      w.bytes(b);
    } else if (v instanceof Uint8Array) {
      w.byte(UINT8_LIST);
      w.size(v.length);
      w.bytes(v);
    } else if (v instanceof Int32Array || v instanceof Float64Array || v instanceof Float32Array || v instanceof BigInt64Array) {
      const [type, width] =
        v instanceof Int32Array ? [INT32_LIST, 4] : v instanceof Float32Array ? [FLOAT32_LIST, 4] : v instanceof BigInt64Array ? [INT64_LIST, 8] : [FLOAT64_LIST, 8];
      w.byte(type);
      // This counts elements, not bytes; the reader multiplies by the width.
      w.size(v.length);
      w.align(width);
      w.bytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    } else if (Array.isArray(v)) {
      w.byte(LIST);
      w.size(v.length);
      for (const x of v) this.write(w, x);
    } else if (v instanceof Map) {
      w.byte(MAP);
      w.size(v.size);
      for (const [k, x] of v) {
        this.write(w, k);
        this.write(w, x);
      }
    } else if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      // Plain objects share the map form, so they decode as a Map with string keys, not as an
      // object.
      const entries = Object.entries(v as Record<string, unknown>);
      w.byte(MAP);
      w.size(entries.length);
      for (const [k, x] of entries) {
        this.write(w, k);
        this.write(w, x);
      }
    } else {
      throw new CodecError(`Unsupported value: ${String(v)}`);
    }
  }

  private read(r: Reader): unknown {
    const type = r.byte();
    switch (type) {
      case NULL:
        return null;
      case TRUE:
        return true;
      case FALSE:
        return false;
      case INT32:
        return r.int32();
      case INT64:
        return r.int64();
      case FLOAT64:
        r.align(8);
        return r.float64();
      case STRING:
        // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
        return new TextDecoder('utf-8', { fatal: true }).decode(r.bytes(r.size()));
      case UINT8_LIST:
        return r.bytes(r.size());
      case INT32_LIST:
      case FLOAT32_LIST:
      case INT64_LIST:
      case FLOAT64_LIST: {
        const n = r.size();
        const width = type === INT32_LIST || type === FLOAT32_LIST ? 4 : 8;
        r.align(width);
        const b = r.bytes(n * width);
        if (type === INT32_LIST) return new Int32Array(b.buffer, b.byteOffset, n);
        if (type === FLOAT32_LIST) return new Float32Array(b.buffer, b.byteOffset, n);
        if (type === INT64_LIST) return new BigInt64Array(b.buffer, b.byteOffset, n);
        return new Float64Array(b.buffer, b.byteOffset, n);
      }
      case LIST: {
        const n = r.size();
        // The list grows as elements arrive, so an overlong count fails at the first missing byte
        // without reserving room for it.
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.read(r));
        return out;
      }
      case MAP: {
        const n = r.size();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          // The key precedes its value on the wire, so it must be read first. A repeated primitive
          // key keeps its last value.
          const k = this.read(r);
          out.set(k, this.read(r));
        }
        return out;
      }
      default:
        // The inner value is read first, so nested class values are already built when the
        // extension gets the outer one.
        if (type >= FIRST_CLASS_TYPE) return this.ext.read(type, this.read(r));
        throw new CodecError('Message corrupted');
    }
  }
}
