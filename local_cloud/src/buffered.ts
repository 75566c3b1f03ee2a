// A fetch Request or Response whose body is already in memory. Undici wraps every body in a
// web stream, which costs more than the rest of a small API call; these keep the bytes aside
// and hand them out whole, so the stream is never made.

const decoder = new TextDecoder();

/**
 * A request whose body was read before it was handed over. Only text(), json() and
 * arrayBuffer() see the body: body, formData() and passing it on to fetch do not, so it goes
 * only to modules that read their bodies whole.
 */
export class BufferedRequest extends Request {
  readonly #bytes: Uint8Array;

  constructor(url: URL, init: { method: string; headers: Headers }, bytes: Uint8Array) {
    super(url, init);
    this.#bytes = bytes;
  }

  override text(): Promise<string> {
    return Promise.resolve(decoder.decode(this.#bytes));
  }

  override json(): Promise<unknown> {
    return this.text().then((t) => JSON.parse(t) as unknown);
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.resolve(this.#bytes.slice().buffer as ArrayBuffer);
  }
}

/** A response with a text body, which the server writes out without reading it back. */
export class BufferedResponse extends Response {
  readonly buffered: Buffer;
  /** False for an answer without a body (204), which is not the same as an empty one. */
  readonly hasBody: boolean;

  constructor(body: string | null, init: { status: number; headers: Record<string, string> }) {
    super(null, init);
    this.buffered = Buffer.from(body ?? '');
    this.hasBody = body !== null;
  }

  override text(): Promise<string> {
    return Promise.resolve(this.buffered.toString());
  }

  override json(): Promise<unknown> {
    return this.text().then((t) => JSON.parse(t) as unknown);
  }

  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.resolve(new Uint8Array(this.buffered).buffer);
  }
}
