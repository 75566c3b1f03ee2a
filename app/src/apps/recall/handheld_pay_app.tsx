// The handheld-pay app: the recall page in its handheld-pay mode, optionally opening one
// order's sheet.

import { RecallPage } from './screens/recall_page';

export function HandheldPayApp({ onBack, openOrder }: { onBack: () => void; openOrder: string | null }) {
  return <RecallPage onExit={onBack} handheldPay openOrder={openOrder} />;
}
