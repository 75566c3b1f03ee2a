// How the device side answers a host call, the same for every bridge: no reply at all, an error
// reply of [code, message, details], or [value].
import type { StandardCodec } from './terminal_group';

export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'HostCallError';
    this.hostMessage = message;
  }
  /** The host's own message; null when it gave none. */
  readonly hostMessage: string | null;
}

const CHANNEL_ERROR = 'Unable to establish connection on channel.';
const NULL_ERROR = 'Host platform returned null value for non-null return value.';

/**
 * The value of a reply; `result` checks and narrows it. Without `result` the call has no
 * value and a null one is fine; with `nullable` a null value is the result itself. With
 * `shortReplies` an empty reply is a missing value and [code, message] a host error.
 */
export function readHostReply<T>(
  name: string,
  codec: StandardCodec,
  replyBytes: Uint8Array | null,
  result?: (value: unknown) => T,
  nullable = false,
  shortReplies = false,
): T {
  if (replyBytes === null) throw new HostCallError('channel-error', CHANNEL_ERROR);
  const reply = codec.decode(replyBytes);
  // A reply of the wrong shape is a type error, never mistaken for the host's own error.
  if (!Array.isArray(reply)) throw new TypeError(`${name}: the reply is not a list`);
  if (reply.length > 1) {
    // A short error reply is neither an answer nor a host error, unless the interface reads
    // [code, message] as an error without details.
    if (reply.length < 3 && !shortReplies) throw new TypeError(`${name}: the error reply is incomplete`);
    const [code, msg, details] = reply;
    if (typeof code !== 'string') throw new TypeError(`${name}: the error code is not a text`);
    if (msg !== null && msg !== undefined && typeof msg !== 'string') throw new TypeError(`${name}: the error message is not a text`);
    throw new HostCallError(code, (msg as string | null | undefined) ?? null, details ?? null);
  }
  if (!result) return undefined as T;
  if (reply.length === 0 && !shortReplies) throw new TypeError(`${name}: the reply holds no value`);
  const value = reply[0] ?? null;
  if (value === null) {
    if (nullable) return null as T;
    throw new HostCallError('null-error', NULL_ERROR);
  }
  return result(value);
}
