// The platform with host's modules in this process (tests, and host's own use).
import { BoxOpening } from '../../../host/src/box_texts';
import type { MethodResults } from '../../../host/src/protocol';
import type { Station } from '../../../host/src/station';
import { RpcFailure } from '../../../host/src/station';
import { systemClock } from '../utils/time_source';
import { HostError, listeners, type HostEventMessage, type HostLink } from './link';
import { LinkPlatform } from './link_platform';
import { TimerScheduler, timeoutDriver } from './scheduler';
import type { Clock } from './types';

export interface NodeOptions {
  clock?: Clock;
  scheduler?: TimerScheduler;
  /** Wraps the link, e.g. to add the delays of a real one. */
  wrapLink?: (link: HostLink) => HostLink;
}

function inProcessLink(station: Station): HostLink {
  const events = listeners<(ev: HostEventMessage) => void>();
  const closeL = listeners<() => void>();
  // Events arrive on a later turn, as they would over a socket.
  const session = station.attach((ev) => queueMicrotask(() => events.emit(ev)));
  let closed = false;
  return {
    async call(method, params) {
      try {
        const result = await session.call(method, params);
        // Read as the page reads the socket's reply.
        return (result instanceof BoxOpening ? result.read() : result) as MethodResults[typeof method];
      } catch (e) {
        if (e instanceof RpcFailure) throw new HostError(e.code, e.message);
        const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'failed';
        throw new HostError(code, e instanceof Error ? e.message : String(e));
      }
    },
    onEvent: (l) => events.add(l),
    onClose: (l) => closeL.add(l),
    close() {
      if (closed) return;
      closed = true;
      session.detach();
      closeL.emit();
    },
  };
}

export class NodePlatform extends LinkPlatform {
  static async connect(station: Station, opts: NodeOptions = {}): Promise<NodePlatform> {
    const base = inProcessLink(station);
    const link = opts.wrapLink ? opts.wrapLink(base) : base;
    const clock = opts.clock ?? systemClock;
    const scheduler = opts.scheduler ?? new TimerScheduler(clock, timeoutDriver);
    const hello = await link.call('hello', {});
    return new NodePlatform(link, hello, clock, scheduler);
  }
}
