// Holds the device in the given orientations while the wrapped page is shown,
// and puts the station's default policy back when it goes away.

import { useEffect, useRef, type ReactNode } from 'react';
import {
  deviceOrientation,
  shortestSide,
  type DeviceOrientation,
  type OrientationRecorder,
} from '../models/widgets/orientation';

export interface OrientationScopeProps {
  orientations: DeviceOrientation[];
  children: ReactNode;
  /** The device layer; the station's recorder unless a test gives one. */
  device?: OrientationRecorder;
}

function firstDisplaySide(): number {
  if (typeof window === 'undefined') return 0;
  const s = window.screen;
  const ratio = window.devicePixelRatio || 1;
  return shortestSide(s.width * ratio, s.height * ratio, ratio);
}

export function OrientationScope({
  orientations,
  children,
  device = deviceOrientation,
}: OrientationScopeProps) {
  // Applied once: a rebuild with another list changes nothing.
  const first = useRef(orientations);
  useEffect(() => {
    device.setPreferredOrientations(first.current);
    return () => device.restoreDefault(firstDisplaySide());
  }, [device]);
  return <>{children}</>;
}
