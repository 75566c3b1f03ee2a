// Dedicated timer thread of the page: one pending wake-up at a time.
let handle: ReturnType<typeof setTimeout> | null = null;

self.onmessage = (ev: MessageEvent<{ seq: number; delayMs: number }>) => {
  if (handle !== null) clearTimeout(handle);
  handle = null;
  const { seq, delayMs } = ev.data;
  if (delayMs < 0) return;
  handle = setTimeout(() => {
    handle = null;
    (self as unknown as Worker).postMessage({ seq });
  }, delayMs);
};
