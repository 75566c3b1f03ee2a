/*
 * Checks the diagnostics channel through DeviceDiagnostics against a real rig, including the
 * record an earlier run leaves behind. The rig is closed before its home directory is removed.
 */
import { afterEach, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rigKinds, type DeviceRig } from '../../test_support/caller_id_rigs';
import { DeviceDiagnostics } from './device_diagnostics';
import { platformDiagnosticsChannel } from './platform_diagnostics_channel';

let rig: DeviceRig | null = null;
const home = mkdtempSync(path.join(os.tmpdir(), 'kolvane-diag-'));
afterEach(async () => {
  DeviceDiagnostics.reset();
  await rig?.close();
  rmSync(home, { recursive: true, force: true });
});

it("answers the diagnostics channel's three questions from host", async () => {
  rig = await rigKinds[0][1]({ home });
  // Opening and closing a first rig on the same home gives the second one a previous run to
  // report, which is the single EXIT_SELF below.
  await rig.close();
  rig = await rigKinds[0][1]({ home });
  const p = await rig.connect();
  const channel = platformDiagnosticsChannel(p.diagnostics);
  DeviceDiagnostics.configure({ clock: p.clock, scheduler: p.scheduler, channel });

  expect(await DeviceDiagnostics.memoryInfo()).toMatchObject({ totalMb: expect.any(Number), hostRssMb: expect.any(Number) });
  expect(await DeviceDiagnostics.lastExitInfo()).toMatchObject({ reason: 'EXIT_SELF', timestampMs: expect.any(Number) });
  expect((await DeviceDiagnostics.recentExits()).map((e) => e.reason)).toEqual(['EXIT_SELF']);
  // Asked of the channel directly, so that the rejection itself is seen.
  await expect(channel.invoke('getBatteryInfo')).rejects.toThrow(/No diagnostics method/);
});
