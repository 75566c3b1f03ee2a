// A host interface of one message group: each operation sends one request of its class on
// "<Interface>.<op>" and answers a response of its class.
import type { TerminalChannels } from '../../platform/types';
import { callHost, resultOf } from '../host_channel';
import type { MessageGroup, MessageRecord } from '../message_schema';

/** Operation name → [request class, response class]. */
export type GroupOps = Readonly<Record<string, readonly [string, string]>>;

export class GroupApi {
  constructor(
    private readonly channels: TerminalChannels,
    readonly iface: string,
    private readonly messages: MessageGroup,
    private readonly ops: GroupOps,
    /** Read the reply as the manage and batch interfaces do (see `HostCall.shortReplies`). */
    private readonly shortReplies = false,
  ) {}

  run(op: string, request: MessageRecord): Promise<MessageRecord> {
    const classes = Object.hasOwn(this.ops, op) ? this.ops[op] : undefined;
    if (!classes) return Promise.reject(new TypeError(`${this.iface} has no operation ${op}`));
    const [req, rsp] = classes;
    if (request.className !== req) return Promise.reject(new TypeError(`${op} takes a ${req}, not a ${request.className}`));
    return callHost(this.channels, { name: `${this.iface}.${op}`, codec: this.messages.codec, arg: request, result: resultOf<MessageRecord>(rsp), shortReplies: this.shortReplies });
  }
}
