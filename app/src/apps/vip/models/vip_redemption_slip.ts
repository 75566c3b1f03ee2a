// The "VIP REWARD" slip printed after a redemption: ESC/POS text for a 48-column
// receipt printer. Store names, titles and codes are outside text and are made
// printable first, so they cannot carry printer commands.

import type { ReceiptPrintContext, ReceiptPrinters } from '../../../services/receipts/receipt_print_service';
import { formatYmd } from '../../../utils/date_format';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { sanitizePrintable } from '../../../utils/text_utils';
import { vipRewardNeed } from './vip_reward';

const LARGE = '\x1d\x21\x11';
const NORMAL = '\x1d\x21\x00';
const BOLD_ON = '\x1b\x45\x01';
const BOLD_OFF = '\x1b\x45\x00';

const pad = (n: number, t: string) => (t.length < n ? ' '.repeat(Math.floor((n - t.length) / 2)) + t : t);
const two = (n: number) => String(n).padStart(2, '0');

export interface VipSlip {
  code: string;
  cost: string;
  phone: string;
  title: string;
  storeName: string;
  time: Date;
}

export function buildVipRedemptionSlip(s: VipSlip): string {
  const digits = s.phone.replace(/\D/g, '');
  const code = sanitizePrintable(s.code);
  const line = (t: string) => `${t}\n`;
  return (
    line(pad(48, sanitizePrintable(s.storeName))) +
    line(`${LARGE}${BOLD_ON}       VIP REWARD`) +
    line(`${BOLD_OFF}${NORMAL}${'='.repeat(48)}`) +
    line(`${BOLD_ON}Reward: ${sanitizePrintable(s.title)}`) +
    BOLD_OFF +
    (s.cost !== '' ? line(`Cost  : ${s.cost}`) : '') +
    line(`Phone : ***-***-${digits.slice(-4)}`) +
    line(`Time  : ${formatYmd(s.time)} ${two(s.time.getHours())}:${two(s.time.getMinutes())}`) +
    line('-'.repeat(48)) +
    line(`${LARGE}${BOLD_ON}${pad(24, code)}`) +
    line(`${BOLD_OFF}${NORMAL}${' '.repeat(16)}Redemption Code`) +
    line('='.repeat(48)) +
    line('')
  );
}
/** The cost line's words for a reward coupon; "" for a plain discount. */
export function vipSlipCost(coupon: JsonMap | null): string {
  if (!coupon) return '';
  const n = vipRewardNeed(coupon);
  if (n === null) return '';
  return coupon.type === 'checkin' ? `${n} check-ins` : `${n} points`;
}

export function vipPrintRedemptionEnabled(customerData: unknown): boolean {
  return isJsonMap(customerData) && customerData.vip_print_redemption === true;
}

export interface RawTextPrinter {
  printRawText(label: string, printers: ReceiptPrinters | null, ctx: ReceiptPrintContext, text: string): Promise<boolean>;
}

/** False when the station has no receipt printer; printer failures throw. */
export function printVipRedemptionSlip(printer: RawTextPrinter, printers: ReceiptPrinters | null, ctx: ReceiptPrintContext, slip: VipSlip): Promise<boolean> {
  return printer.printRawText('vip_redemption', printers, ctx, buildVipRedemptionSlip(slip));
}
