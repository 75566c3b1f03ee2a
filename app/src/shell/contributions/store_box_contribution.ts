// The store box: opened once per store (a retry keeps it), after a size guard
// that asks before opening a very large box, and closed last when the store
// closes.

import type { Box } from '../../platform/types';
import { BOOT_STEPS } from '../../services/store/store_boot_steps';
import { scopeKey, type Disposable } from '../../utils/disposables';
import { createUiPort, dialogKind } from '../../state/ui_port';
import { spawn } from '../../utils/async_utils';
import { formatHms, formatYmd } from '../../utils/date_format';
import { errorText } from '../../utils/errors';
import { taggedLog } from '../../utils/log';
import type { StoreContribution, StoreLife } from '../store_boot';
import { storeBoxKey, storeBoxName } from '../store_id';
import { defaultLastStore } from '../store_membership';

const log = taggedLog('StoreBoundary');

/** Larger store boxes are opened only when the operator says so. */
const OVERSIZE_BYTES = 67_108_864;

/**
 * resetAndContinue moves the file aside and opens an empty box, continueAnyway opens the file as
 * it is, and cancel makes the opening fail.
 */
export type OversizeChoice = 'resetAndContinue' | 'continueAnyway' | 'cancel';

export const OVERSIZE_DIALOG = dialogKind<{ sizeMb: string }, OversizeChoice>('store.oversize_box');

/**
 * Holds the one opening of the store's box. It lives in the store's scope rather than a single
 * boot's, so a retried boot gets the box already open.
 */
class StoreBoxOpener implements Disposable {
  private box: Promise<Box> | null = null;

  constructor(private readonly store: StoreLife) {}

  open(): Promise<Box> {
    // Calls made while the box is opening or open share one promise, so the operator is not asked
    // twice.
    this.box ??= this.openSafely();
    // A failed opening is forgotten, so the next call starts afresh and may ask again. The caller
    // still sees the failure, since the original promise is what gets returned.
    this.box.catch(() => {
      this.box = null;
    });
    return this.box;
  }

  private async openSafely(): Promise<Box> {
    const name = storeBoxName(this.store.storeId);
    const { boxes, clock } = this.store.deps.platform;
    const files = this.store.deps.boxFiles;
    // A box that is already open is not checked, as its file must not be moved from under it.
    if (files && !boxes.isOpen(name)) {
      let size = 0;
      try {
        size = await files.size(name);
      } catch (e) {
        // The size then stays 0, so a failed check opens the box without asking.
        log.w(`StoreBoundary: store box size check failed: ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      }
      // The limit itself still passes: 67,108,864 / 1,048,576 is 64 MB. A file of 80,000,000 bytes
      // is over it and is shown as 76 MB.
      if (size > OVERSIZE_BYTES) {
        const mb = String(Math.round(size / 1_048_576));
        const choice = await this.promptOversize(mb);
        if (choice === 'continueAnyway') {
          log.w(`StoreBoundary: ${name} is ${mb} MB; operator chose to open it anyway.`);
        } else if (choice === 'resetAndContinue') {
          // A stamped name: an earlier backup may still hold unsynced orders.
          const at = clock.now();
          // Dashes and colons are taken out of the stamp; Windows allows no colon in a file name.
          const suffix = `.oversize-${formatYmd(at).replace(/-/g, '')}-${formatHms(at).replace(/:/g, '')}.bak`;
          // Has to finish before openBox below, which would otherwise open the old file.
          const path = await files.moveAside(name, suffix);
          log.w(`StoreBoundary: ${name} is ${mb} MB; operator chose reset — moving aside to ${path} and rebuilding from server. Unsynced dirty orders (if any) are in the .bak file.`);
        } else {
          throw new Error(`Cancelled: local database is ${mb} MB and was not opened.`);
        }
      }
    }
    return boxes.openBox(name);
  }

  private async promptOversize(sizeMb: string): Promise<OversizeChoice> {
    await new Promise<void>((resolve) => this.store.deps.platform.scheduler.afterFrame(resolve));
    // The store may have been closed during the wait for the frame, and then no dialog is shown.
    if (!this.store.isOpen()) return 'cancel';
    const host = this.store.deps.ui;
    // With no screen to ask on, the box is opened despite its size.
    if (!host) return 'continueAnyway';
    return (await createUiPort(host, this.store.scope).showDialog(OVERSIZE_DIALOG, { sizeMb })) ?? 'cancel';
  }

  dispose(): void {
    const box = this.box;
    this.box = null;
    // Closing waits for an opening still under way, so a box that arrives late is closed too. A
    // failed opening leaves nothing to close.
    if (box) spawn('StoreBoundary.closeBox', box.then((b) => b.close(), () => undefined));
  }
}

const openerKey = scopeKey<StoreBoxOpener>('StoreBoxOpener');

export const storeBoxContribution: StoreContribution = {
  name: 'store box',
  provides: [openerKey, storeBoxKey],
  needs: [],
  keep(store) {
    store.scope.provide(openerKey, store.scope.add(new StoreBoxOpener(store)));
  },
  async open(boot) {
    // Started but not yet awaited, so the last store is saved even if the opening fails; the await
    // below passes that failure on.
    const opening = boot.progress.run(BOOT_STEPS.box, () => boot.scope.get(openerKey).open());
    // Remembered however the box step ends, so a cancelled oversize question is asked again at the next start.
    spawn('StoreBoundary.saveLastStore', (boot.deps.lastStore ?? defaultLastStore).save(boot.storeId));
    boot.scope.provide(storeBoxKey, await opening);
  },
};
