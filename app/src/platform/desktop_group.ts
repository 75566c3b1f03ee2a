// The desktop window, start-at-login and CodePay terminal groups over the host link.
import type { HostLink } from './link';
import type { AutoStart, CodePayTerminals, DesktopWindow } from './types';

/**
 * Each method makes one host call and takes a single field out of the answer, so a failed call
 * rejects the method's own promise.
 */
export function desktopWindowGroup(call: HostLink['call']): DesktopWindow {
  return {
    info: async () => (await call('window.info', {})).window,
    setState: async (state) => (await call('window.setState', { state })).window,
    // Coordinates go out as whole numbers: moveTo(10.6, 20.2) asks for left 11 and top 20.
    moveTo: async (left, top) => (await call('window.moveTo', { left: Math.round(left), top: Math.round(top) })).window,
    fullScreenMode: async () => (await call('window.fullScreenMode', {})).on,
    setFullScreenMode: async (on) => (await call('window.setFullScreenMode', { on })).window,
    saveBounds: async () => (await call('window.saveBounds', {})).saved,
    monitors: async () => (await call('window.monitors', {})).monitors,
    fullScreenOnMonitor: async (index) => (await call('window.fullScreenOnMonitor', { index })).window,
  };
}

export function autoStartGroup(call: HostLink['call']): AutoStart {
  return { set: async (enabled) => (await call('autoStart.set', { enabled })).supported };
}

export function codePayGroup(call: HostLink['call']): CodePayTerminals {
  return {
    // Only the timeout is rounded; host and port are passed on as given.
    probe: async (host, port, timeoutMs) => (await call('codepay.probe', { host, port, timeoutMs: Math.round(timeoutMs) })).open,
    processTransaction: async (args) => (await call('codepay.processTransaction', { ...args })).answer,
    // The void drops the answer but the await stays, so the promise settles after host has
    // answered and still rejects when the call fails.
    useMerchant: async ({ merchantNo, storeNo }) => void (await call('codepay.useMerchant', { merchantNo, storeNo })),
  };
}
