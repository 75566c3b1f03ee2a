// The dialogs the store home opens through the UI port; the page draws them.

import { dialogKind } from '../../../state/ui_port';
import type { DeleteAccountFlow } from './delete_account_flow';

export interface StationSelectProps {
  stations: readonly string[];
  /** The current station, or "" when none is chosen. */
  currentId: string;
  /** Whether the typed passcode opens the station (asked of the cloud when this station cannot tell). */
  verify(stationId: string, passcode: string): boolean | Promise<boolean>;
  required: boolean;
}

export interface StationChoice {
  stationId: string;
  passcode: string;
}

export const stationSelectDialog = dialogKind<StationSelectProps, StationChoice>('home.station_select');

type ConfirmIcon = 'cloud_off' | 'cloud_done' | 'schedule';

export interface ConfirmProps {
  icon: ConfirmIcon | null;
  title: string;
  text: string;
  cancelLabel: string;
  okLabel: string;
}

/** A two-button question: true for the confirming button, false for Cancel, null when closed outside. */
export const confirmDialog = dialogKind<ConfirmProps, boolean>('home.confirm');

export interface DeleteAccountProps {
  /** The dialog's steps; the caller disposes them once the dialog has answered. */
  flow: DeleteAccountFlow;
}

export const deleteAccountDialog = dialogKind<DeleteAccountProps, boolean>('home.delete_account');
