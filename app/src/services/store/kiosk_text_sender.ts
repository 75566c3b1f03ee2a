// The kiosk's text messages go through this port, so the guest flow does not
// depend on how (or whether) the store's message function answers. The cloud writes
// each text from the stored row it names; the kiosk sends no words of its own.

import type { EdgeFunctionCaller } from '../../repos/edge_functions';

export type KioskText =
  | { type: 'waitlist_joined'; entryId: string }
  | { type: 'table_ready'; entryId: string }
  | { type: 'reward_redeemed'; code: string }
  | { type: 'rewards' };

export interface KioskTextSender {
  /** Resolves when the message was accepted; throws when it was not. */
  send(phone: string, text: KioskText): Promise<void>;
}

function refOf(phone: string, text: KioskText): string {
  if (text.type === 'rewards') return phone;
  return text.type === 'reward_redeemed' ? text.code : text.entryId;
}

export function smsTextSender(call: EdgeFunctionCaller, storeId: string): KioskTextSender {
  return { send: (phone, text) => call('send-sms', { type: text.type, store_id: storeId, to: [phone], ref: refOf(phone, text) }) };
}
