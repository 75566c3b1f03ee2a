// The kiosk's text messages go through this port, so the guest flow does not
// depend on how (or whether) the store's message function answers.

import type { EdgeFunctionCaller } from '../../repos/edge_functions';

export interface KioskTextSender {
  /** Resolves when the message was accepted; throws when it was not. */
  send(phone: string, body: string): Promise<void>;
}

export function smsTextSender(call: EdgeFunctionCaller, storeId: string): KioskTextSender {
  return { send: (phone, body) => call('send-sms', { store_id: storeId, to: [phone], body, type: 'receipt' }) };
}
