// Save of a customisation panel: the value goes into the document, the
// document to this station's store box, and only then the green confirmation;
// a failed write says so. Written here rather than left in the working copy
// until some later save or upload, as a confirmed layout must outlive a restart.

import type { ScreenCtx } from '../../../state/screen_ctx';
import { errorText } from '../../../utils/errors';

const CONFIRM_MS = 4000;
const GREEN = '#2e7d32';

export interface SavableDocument {
  set_curr(path: string[], value: unknown): void;
  save(): Promise<void>;
}

export async function savePanelValue(doc: SavableDocument, screen: ScreenCtx, path: string[], value: unknown, texts: { saved: string; failed: string }): Promise<void> {
  doc.set_curr(path, value);
  try {
    await doc.save();
    if (screen.mounted()) screen.ui.showSnack({ text: texts.saved, backgroundColor: GREEN, durationMs: CONFIRM_MS });
  } catch (e) {
    if (screen.mounted()) screen.ui.showSnack({ text: `${texts.failed}: ${errorText(e)}`, durationMs: CONFIRM_MS });
  }
}
