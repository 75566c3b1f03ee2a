// The register's own dialogs as its logic asks for them.

import { dialogKind } from '../../../state/ui_port';

export interface EcrProcessingProps {
  /** The mode's label: "Processing SALE...". */
  label: string;
  /** The dialog's "Cancel"; the logic decides whether the dialog closes. */
  onCancel: () => void;
}

/** Closed by the logic through the dialog's signal. */
export const ECR_PROCESSING_DIALOG = dialogKind<EcrProcessingProps, never>('ecr.processing');

export interface EcrResultProps {
  approved: boolean;
  /** Lines in order; the ticket line is drawn bold. */
  lines: { text: string; bold?: boolean }[];
  /** "Print": runs while the dialog stays, which then closes with 'print'; none offers no Print. */
  onPrint: (() => Promise<void>) | null;
  /** "OK": runs while the dialog stays, which then closes with 'ok'; none closes at once. */
  onOk?: (() => Promise<void>) | null;
  /** A tap-to-pay sale's "Receipt": runs while the dialog stays. */
  onReceipt?: (() => void) | null;
}

export const ECR_RESULT_DIALOG = dialogKind<EcrResultProps, 'print' | 'ok'>('ecr.result');
