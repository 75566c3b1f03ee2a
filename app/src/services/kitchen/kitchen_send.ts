// The kitchen send as the rest of the program reaches it: the job queue's kitchen workflow, the
// release of held items and the order command handler (through the job queue) all end here.

import { PrintersSettingsSession } from '../../data/printers_settings_session';
import { StateError } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import type { JobNeighbourServices } from '../background_job_queue/workflows';
import { isKitchenOrderSession, type AutoKitchenService, type SendOptions } from './auto_kitchen_service';
import type { KitchenPrinters, KitchenStore } from './kitchen_print_service';

type NeighbourSend = JobNeighbourServices['sendToKitchen'];

/** The printers document when it is one (a settings session of this store), else none. */
export function kitchenPrintersOf(doc: unknown): KitchenPrinters | null {
  return doc instanceof PrintersSettingsSession ? doc : null;
}

/** The store context as the kitchen reads it; a context without a station prints as no station. */
export function kitchenStoreOf(store: { storeId: string; settings: ReadonlyMap<string, { curr(path?: (string | number)[]): unknown }> }): KitchenStore {
  const s = store as Partial<KitchenStore> & typeof store;
  return { storeId: s.storeId, stationId: s.stationId ?? null, selectedLan2: s.selectedLan2, settings: s.settings };
}

/** Sends an order to the kitchen; what the order handler and the job queue call. */
export interface KitchenPrintSend {
  send(autoPack: boolean, ticket: JsonMap, orderId: string, session: unknown, printers: unknown, store: KitchenStore, opts: SendOptions): Promise<boolean>;
  /** Finishes the sends a stopped station left between their mark and their tickets. */
  finishLeftBehind(session: unknown, printers: unknown, store: KitchenStore): Promise<void>;
}

export function kitchenSendOf(auto: AutoKitchenService): KitchenPrintSend {
  return {
    send(autoPack, ticket, orderId, session, printers, store, opts) {
      if (!isKitchenOrderSession(session)) throw new StateError(`The kitchen send needs the store's order session (order=${orderId})`);
      return auto.sendToKitchen(autoPack, ticket, orderId, session, kitchenPrintersOf(printers), store, opts);
    },
    finishLeftBehind(session, printers, store) {
      if (!isKitchenOrderSession(session)) throw new StateError('The kitchen send needs the store\'s order session');
      return auto.finishLeftBehind(session, kitchenPrintersOf(printers), store);
    },
  };
}

/** The job queue's neighbour over the kitchen send. */
export function neighbourSend(k: KitchenPrintSend): NeighbourSend {
  return (pack, ticket, orderId, session, printers, store, opts) => k.send(pack, ticket, orderId, session, printers, kitchenStoreOf(store), opts);
}
