// Stands in for the CodePay register app of a CodePay terminal that runs this program: it keeps
// each transaction it is given and answers from a script, else approves what was asked. Once set
// up for a merchant, it reports each sale it approves to the processor (the local cloud's CodePay
// stand-in) under that merchant, as a terminal's link to its processor does, and answers the
// number the processor gave the sale.

export type CodePayDeviceAnswer = Record<string, unknown> | null | { hostError: string };

/** The merchant a terminal is set up for at its processor. */
export interface CodePayDeviceMerchant {
  merchantNo: string;
  storeNo: string;
}

function isLocal(url: string): boolean {
  try {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);
  } catch {
    return false;
  }
}

const cents = (dollars: unknown) => (typeof dollars === 'string' && /^\d+\.\d{2}$/.test(dollars) ? Math.round(Number(dollars) * 100) : 0);

export class CodePayDeviceSim {
  readonly requests: Record<string, unknown>[] = [];
  private readonly scripted: CodePayDeviceAnswer[] = [];
  private seq = 0;
  private processor: { salesUrl: string; merchant: CodePayDeviceMerchant } | null = null;

  constructor(private readonly log: (level: 'warn', line: string) => void = () => {}) {}

  /** Queues answers for the next transactions; null answers nothing. */
  script(...answers: CodePayDeviceAnswer[]): void {
    this.scripted.push(...answers);
  }

  reset(): void {
    this.requests.length = 0;
    this.scripted.length = 0;
  }

  /**
   * Sets the app up for the merchant at the CodePay stand-in of the cloud on this machine (the
   * development cloud); a cloud elsewhere has none, and the app stays set up for no merchant.
   */
  useMerchant(cloudUrl: string | null, merchant: CodePayDeviceMerchant): void {
    this.processor = cloudUrl && isLocal(cloudUrl) ? { salesUrl: `${cloudUrl.replace(/\/+$/, '')}/_dev/codepay/terminal-sales`, merchant } : null;
  }

  /** The answer map, or null; a scripted host error throws. */
  async processTransaction(args: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    this.requests.push({ ...args });
    const a = this.scripted.length > 0 ? this.scripted.shift()! : await this.approve(args);
    if (a && typeof a.hostError === 'string') throw new Error(a.hostError);
    return a;
  }

  private async approve(args: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.seq++;
    const answer: Record<string, unknown> = {
      response_code: '000',
      response_msg: 'Approved',
      approved_amount: args.orderAmount ?? null,
      card_no: '****1111',
      pay_method_id: 'Visa',
      entry_mode: '2',
      auth_code: `AUTH${this.seq}`,
      merchant_order_no: args.merchantOrderNo ?? `SIMCP${String(this.seq).padStart(6, '0')}`,
    };
    if (args.transType === '1' && this.processor) {
      const transNo = await this.report(this.processor, answer.merchant_order_no as string, cents(args.orderAmount), cents(args.tipAmount));
      if (transNo) answer.trans_no = transNo;
    }
    return answer;
  }

  /** The processor's number of the sale, or null when it could not be told. */
  private async report(p: NonNullable<CodePayDeviceSim['processor']>, merchantOrderNo: string, amountCents: number, tipCents: number): Promise<string | null> {
    try {
      const res = await fetch(p.salesUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ merchant_no: p.merchant.merchantNo, store_no: p.merchant.storeNo, merchant_order_no: merchantOrderNo, amount_cents: amountCents, tip_cents: tipCents }),
        signal: AbortSignal.timeout(5000),
      });
      const body = (await res.json().catch(() => null)) as { data?: { trans_no?: unknown } } | null;
      if (res.ok && typeof body?.data?.trans_no === 'string') return body.data.trans_no;
      this.log('warn', `codepay sim: the processor refused the sale (${res.status})`);
    } catch (e) {
      this.log('warn', `codepay sim: the processor could not be told of the sale: ${e instanceof Error ? e.message : String(e)}`);
    }
    return null;
  }
}
