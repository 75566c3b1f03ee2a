// What the version page shows of the running program and its window.

import appPackage from '../../../../package.json';
import type { WindowInfo } from '../../../platform/types';
import { currentOsName } from '../../../services/devices/devices_service';
import { gBuildNo } from '../../../state/process_identity';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string | null;
  /** This station's operating system. */
  platform: string;
}

const OS_DISPLAY_NAMES: Record<string, string> = { android: 'Android', windows: 'Windows', macos: 'macOS', ios: 'iOS', linux: 'Linux' };

/** The station's operating system as people write it ("Android", "Windows"); an unknown one as reported. */
export function platformName(os: string = currentOsName()): string {
  return OS_DISPLAY_NAMES[os] ?? os;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  return { appName: 'Kolvane', packageName: appPackage.name, version: appPackage.version, buildNumber: gBuildNo || null, platform: platformName() };
}

/** Version and build joined with "+"; a build the platform could not report leaves the version alone, not a dangling "+". */
export function softwareVersion(p: PackageInfo, unknown: string): string {
  return p.buildNumber ? `${p.version}+${p.buildNumber}` : p.version || unknown;
}

/** "W × H at (L, T)", whole numbers; an empty rectangle at the origin where there is no window. */
export function windowLine(w: WindowInfo | null): string {
  const r = (n: number | undefined) => Math.round(n ?? 0);
  return `${r(w?.width)} × ${r(w?.height)} at (${r(w?.left)}, ${r(w?.top)})`;
}
