// Device orientation and system bars. A browser cannot lock them, so the
// station records what was asked; a device layer can later act on it.

import { WIDE_MIN } from './shell_model';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';
export type SystemBars =
  { mode: 'immersiveSticky' } | { mode: 'manual'; top: boolean; bottom: boolean };

interface OrientationPolicy {
  orientations: DeviceOrientation[];
  bars: SystemBars | null;
}

/** The signed-in default: tablets in landscape with the bars hidden, phones free with the bars shown. */
function defaultPolicy(shortestSide: number): OrientationPolicy {
  return shortestSide >= WIDE_MIN
    ? { orientations: ['landscapeLeft', 'landscapeRight'], bars: { mode: 'immersiveSticky' } }
    : {
        orientations: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
        bars: { mode: 'manual', top: true, bottom: true },
      };
}

/** The shortest side of a display in logical pixels. */
export function shortestSide(
  physicalWidth: number,
  physicalHeight: number,
  pixelRatio: number,
): number {
  return Math.min(physicalWidth, physicalHeight) / (pixelRatio > 0 ? pixelRatio : 1);
}

export interface OrientationRequest {
  orientations: DeviceOrientation[] | null;
  bars: SystemBars | null;
}

/** The stand-in for the system's orientation and system-bar settings: it keeps what was asked. */
export class OrientationRecorder {
  readonly requests: OrientationRequest[] = [];

  setPreferredOrientations(orientations: DeviceOrientation[]): void {
    this.requests.push({ orientations: [...orientations], bars: null });
  }

  setSystemBars(bars: SystemBars): void {
    this.requests.push({ orientations: null, bars });
  }

  /** The orientations in force: the last ones asked. */
  get orientations(): DeviceOrientation[] | null {
    for (let i = this.requests.length - 1; i >= 0; i--) {
      const o = this.requests[i]?.orientations;
      if (o) return o;
    }
    return null;
  }

  get bars(): SystemBars | null {
    for (let i = this.requests.length - 1; i >= 0; i--) {
      const b = this.requests[i]?.bars;
      if (b) return b;
    }
    return null;
  }

  restoreDefault(side: number): void {
    const p = defaultPolicy(side);
    this.setPreferredOrientations(p.orientations);
    if (p.bars) this.setSystemBars(p.bars);
  }
}

/** The process's one recorder. */
export const deviceOrientation = new OrientationRecorder();

/** Haptic feedback stand-in: counts what was asked. */
export const haptics = {
  selectionClicks: 0,
  heavyImpacts: 0,
  selectionClick(): void {
    haptics.selectionClicks++;
  },
  heavyImpact(): void {
    haptics.heavyImpacts++;
  },
};
