// Process-wide device services reach the machine through the platform's purpose-specific groups.
import type { Platform } from './platform/types';
import { CallerIdService, type TextPrefs } from './services/devices/caller_id_service';
import { DeviceDiagnostics } from './services/devices/device_diagnostics';
import { LocalDevicePrefs } from './services/process/local_device_prefs';
import { platformCallerIdSource } from './services/devices/platform_caller_id_source';
import { platformDiagnosticsChannel } from './services/devices/platform_diagnostics_channel';
import { CustomerDisplayProcess } from './services/devices/cd_transport_provider';
import { OperationNotificationService } from './services/store/operation_notification_service';

function textPrefs(prefs: Platform['prefs']): TextPrefs {
  return {
    async getString(key) {
      const v = await prefs.get(key);
      return typeof v === 'string' ? v : null;
    },
    setString: (key, value) => prefs.set(key, value),
  };
}

/** Gives the device services their platform; nothing starts listening here. */
export function configureDeviceServices(platform: Platform): void {
  LocalDevicePrefs.init(platform.boxes);
  DeviceDiagnostics.configure({
    clock: platform.clock,
    scheduler: platform.scheduler,
    channel: platformDiagnosticsChannel(platform.diagnostics),
    boxes: platform.boxes,
    onMemoryPressure: (l) => platform.diagnostics.onMemoryPressure(l),
  });
  // The owner's void and refund notices queue in their box from the first store on.
  OperationNotificationService.configure({ boxes: platform.boxes, clock: platform.clock, scheduler: platform.scheduler });
  CustomerDisplayProcess.instance.configure({ link: platform.displayLink, scheduler: platform.scheduler });
  CallerIdService.instance.configure({
    source: platformCallerIdSource(platform.callerId),
    prefs: textPrefs(platform.prefs),
    clock: platform.clock,
  });
}
