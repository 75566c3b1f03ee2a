// One rule for every call to the terminal SDK's host interfaces: the channel is the prefix and
// "Interface.op", the call message is null or [argument], and the reply is read the same way for
// every group.
import { CodecError, TERMINAL_CHANNEL_PREFIX, type StandardCodec } from '../platform/terminal_group';
import type { TerminalChannels } from '../platform/types';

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

export const CHANNEL_ERROR = 'Unable to establish connection on channel.';
export const NULL_ERROR = 'Host platform returned null value for non-null return value.';

export interface HostCall<T> {
  /** "DEZOvurSetApi.handshake" */
  name: string;
  codec: StandardCodec;
  /** undefined: the call message is null (an operation without argument). */
  arg?: unknown;
  /** Checks and narrows the result; absent for an operation without result. */
  result?: (value: unknown) => T;
  /** Names a call that moves money: host runs it once and keeps its reply for a recall. */
  callId?: string;
}

export async function callHost<T = void>(channels: TerminalChannels, call: HostCall<T>): Promise<T> {
  const message = call.arg === undefined ? null : call.codec.encode([call.arg]);
  return readReply(call, await channels.send(TERMINAL_CHANNEL_PREFIX + call.name, message, call.callId));
}

/** The kept reply of a call made with an id, read by the same rules; unknown or running while there is none. */
export async function recallHost<T>(channels: TerminalChannels, call: HostCall<T> & { callId: string }): Promise<{ state: 'unknown' | 'running' } | { state: 'done'; result: T }> {
  const o = await channels.outcome(call.callId);
  if (o.state !== 'done') return { state: o.state };
  return { state: 'done', result: readReply(call, o.reply) };
}

function readReply<T>(call: HostCall<T>, replyBytes: Uint8Array | null): T {
  if (replyBytes === null) throw new HostCallError('channel-error', CHANNEL_ERROR);
  const reply = call.codec.decode(replyBytes);
  if (!Array.isArray(reply)) throw new CodecError(`${call.name}: the reply is not a list`);
  if (reply.length > 1) {
    const [code, msg, details] = reply;
    if (typeof code !== 'string') throw new CodecError(`${call.name}: the error code is not a text`);
    if (msg !== null && msg !== undefined && typeof msg !== 'string') throw new CodecError(`${call.name}: the error message is not a text`);
    throw new HostCallError(code, (msg as string | null | undefined) ?? null, details ?? null);
  }
  if (!call.result) return undefined as T;
  const value = reply[0] ?? null;
  if (value === null) throw new HostCallError('null-error', NULL_ERROR);
  return call.result(value);
}

/** A result check for one message class of a group. */
export function resultOf<R extends { className: string }>(className: string) {
  return (v: unknown): R => {
    if (typeof v !== 'object' || v === null || (v as { className?: unknown }).className !== className) throw new TypeError(`The result is no ${className}`);
    return v as R;
  };
}

export const boolResult = (v: unknown): boolean => {
  if (typeof v !== 'boolean') throw new TypeError('The result is no flag');
  return v;
};
