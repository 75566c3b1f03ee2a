// One rule for every call to the terminal SDK's host interfaces: the channel is the prefix and
// "Interface.op", the call message is null or [argument], and the reply is read the same way for
// every group.
import { readHostReply } from '../platform/host_reply';
import { TERMINAL_CHANNEL_PREFIX, type StandardCodec } from '../platform/terminal_group';
import type { TerminalChannels } from '../platform/types';

export { HostCallError } from '../platform/host_reply';

export interface HostCall<T> {
  /** "DEZOvurSetApi.handshake" */
  name: string;
  codec: StandardCodec;
  /** undefined: the call message is null (an operation without argument). */
  arg?: unknown;
  /** Checks and narrows the result; absent for an operation without result. */
  result?: (value: unknown) => T;
  /** The result may be absent: a reply of [null] answers null instead of failing. */
  nullable?: boolean;
  /** [code, message] is a host error without details, and an empty reply a missing result. */
  shortReplies?: boolean;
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
  return readHostReply(call.name, call.codec, replyBytes, call.result, call.nullable, call.shortReplies);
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
