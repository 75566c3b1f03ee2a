// Whether the operating system may suspend the idle station (battery
// optimisation), and asking to be exempt. Only Android stations have the
// question; elsewhere every answer is `notApplicable` and nothing happens.

import { taggedLog } from '../../utils/log';
import { errorText } from '../../utils/errors';

const log = taggedLog('BatteryOptimizationService');

export type BatteryOptStatus = 'notApplicable' | 'whitelisted' | 'restricted' | 'unknown';

/** The ignore-battery-optimisations permission, where the platform has one. */
export interface BatteryPermission {
  status(): Promise<'granted' | 'denied' | string>;
  request(): Promise<'granted' | 'denied' | string>;
  openAppSettings(): Promise<void>;
}

let permission: BatteryPermission | null = null;

function failed(what: string, e: unknown): void {
  log.w(`BatteryOptimizationService.${what} failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
}

export const BatteryOptimizationService = {
  /** Installs the platform's permission; none on a desktop station. */
  setPermission(p: BatteryPermission | null): void {
    permission = p;
  },

  async status(): Promise<BatteryOptStatus> {
    if (!permission) return 'notApplicable';
    try {
      return (await permission.status()) === 'granted' ? 'whitelisted' : 'restricted';
    } catch (e) {
      failed('status', e);
      return 'unknown';
    }
  },

  async requestWhitelist(): Promise<BatteryOptStatus> {
    if (!permission) return 'notApplicable';
    try {
      const before = await permission.status();
      const after = await permission.request();
      log.i(`BatteryOptimizationService: request before=${before} result=${after}`);
      if (after === 'granted') return 'whitelisted';
      if (after === before) {
        log.i('BatteryOptimizationService: request was a no-op, opening app settings as fallback');
        await permission.openAppSettings();
      }
      return 'restricted';
    } catch (e) {
      failed('requestWhitelist', e);
      return 'unknown';
    }
  },

  async openSettings(): Promise<void> {
    if (!permission) return;
    try {
      await permission.openAppSettings();
    } catch (e) {
      failed('openSettings', e);
    }
  },
};
