// A short two-tone chime through the browser's audio, for screens that must
// catch the staff's ear. Where audio is unavailable or blocked it stays silent.

type AudioCtor = new () => AudioContext;

let shared: AudioContext | null = null;

export function playAlertSound(): void {
  try {
    const Ctor = (globalThis as { AudioContext?: AudioCtor }).AudioContext;
    if (!Ctor) return;
    shared ??= new Ctor();
    const ctx = shared;
    void ctx.resume?.().catch(() => {});
    const start = ctx.currentTime;
    for (const [i, freq] of [880, 660].entries()) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = freq;
      const t = start + i * 0.18;
      gain.gain.setValueAtTime(0.0001, t);
      gain.gain.exponentialRampToValueAtTime(0.3, t + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.16);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + 0.17);
    }
  } catch {
    // A chime that cannot play is no reason to disturb the screen.
  }
}

/** The short tick of a tap that adds something, such as a menu pick; silent without audio. */
export function playClickSound(): void {
  try {
    const Ctor = (globalThis as { AudioContext?: AudioCtor }).AudioContext;
    if (!Ctor) return;
    shared ??= new Ctor();
    const ctx = shared;
    void ctx.resume?.().catch(() => {});
    const t = ctx.currentTime;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 1800;
    gain.gain.setValueAtTime(0.15, t);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.03);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.035);
  } catch {
    // A tick that cannot play is no reason to disturb the screen.
  }
}
