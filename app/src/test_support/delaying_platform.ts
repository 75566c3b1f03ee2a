// For integration tests: NodePlatform with a random 0–5 ms delay on every call, answer and event,
// keeping their order as a socket would, so races that only a real link shows also show here.
import type { Station } from '../../../host/src/station';
import { listeners, type HostEventMessage, type HostLink } from '../platform/link';
import { NodePlatform, type NodeOptions } from '../platform/node_platform';

/** Runs callbacks at or after their time, never before one queued earlier. */
function orderedDelays(maxMs: number, random: () => number) {
  const queue: { at: number; fn: () => void }[] = [];
  let last = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const pump = () => {
    timer = null;
    const now = performance.now();
    while (queue.length && queue[0].at <= now) queue.shift()!.fn();
    if (queue.length) timer = setTimeout(pump, Math.max(0, queue[0].at - performance.now()));
  };
  return (fn: () => void) => {
    last = Math.max(last, performance.now() + random() * maxMs);
    queue.push({ at: last, fn });
    if (timer === null) timer = setTimeout(pump, Math.max(0, queue[0].at - performance.now()));
  };
}

export function delayingLink(inner: HostLink, maxMs = 5, random: () => number = Math.random): HostLink {
  const outbound = orderedDelays(maxMs, random);
  const inbound = orderedDelays(maxMs, random);
  const events = listeners<(ev: HostEventMessage) => void>();
  inner.onEvent((ev) => inbound(() => events.emit(ev)));
  return {
    call(method, params) {
      return new Promise((resolve, reject) => {
        outbound(() =>
          inner.call(method, params).then(
            (r) => inbound(() => resolve(r)),
            (e) => inbound(() => reject(e)),
          ),
        );
      });
    },
    onEvent: (l) => events.add(l),
    onClose: (l) => inner.onClose(l),
    close: () => inner.close(),
  };
}

export function connectDelaying(station: Station, opts: NodeOptions & { maxDelayMs?: number } = {}): Promise<NodePlatform> {
  return NodePlatform.connect(station, { ...opts, wrapLink: (l) => delayingLink(l, opts.maxDelayMs ?? 5) });
}
