// The terminal console's objects of the open store: the link settings and form stores the
// payment code reads, and the console's view models, each made at its first lookup; beside them
// the station's terminal, files and time that the console's screens are given.

import { ConsoleObjects, dezovurConsoleKey } from '../../dezovur2/model/console_providers';
import { dezovurStationKey } from '../../dezovur2/model/console_keys';
import { gInstance } from '../../state/process_identity';
import type { StoreContribution } from '../store_boot';

export const dezovurConsoleContribution: StoreContribution = {
  name: 'terminal console',
  provides: [dezovurConsoleKey, dezovurStationKey],
  needs: [],
  keep(store) {
    const { prefs, terminal, files, scheduler, clock } = store.deps.platform;
    // A station without preferences or terminal channels has no console.
    if (!prefs || !terminal) return;
    store.scope.provide(dezovurConsoleKey, store.scope.add(new ConsoleObjects({ prefs, channels: terminal, instance: gInstance })));
    // The console's screens write receipts and error reports, so they need the station's files.
    if (files) store.scope.provide(dezovurStationKey, { prefs, channels: terminal, files, scheduler, clock, instance: gInstance });
  },
};
