// The card-terminal SDK's message channels and the reachability probe of a terminal address,
// over the host link. The standard codec is the channels' own, shared with host's end.
import { base64ToBytes, bytesToBase64 } from '../utils/base64';
import type { HostLink } from './link';
import type { StationTerminal } from './types';

export { StandardCodec, TaggedValue, CodecError, FIRST_CLASS_TYPE, type ClassExtension } from '../../../host/src/terminal_sim/standard_codec';
export { TERMINAL_CHANNEL_PREFIX } from '../../../host/src/terminal_sim/channels';

export function terminalGroup(call: HostLink['call']): StationTerminal {
  return {
    async send(channel, message, callId) {
      const r = await call('terminal.send', { channel, base64: message === null ? null : bytesToBase64(message), callId: callId ?? null });
      return r.base64 === null ? null : base64ToBytes(r.base64);
    },
    async outcome(callId) {
      const r = await call('terminal.outcome', { callId });
      return r.state === 'done' ? { state: 'done', reply: r.base64 === null ? null : base64ToBytes(r.base64) } : { state: r.state };
    },
    probe: (ip, port, timeoutMs) => call('terminal.probe', { ip, port, timeoutMs: Math.round(timeoutMs) }),
  };
}
