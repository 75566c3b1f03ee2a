// Stands in for the CodePay register app of a CodePay terminal that runs this program: it keeps
// each transaction it is given and answers from a script, else approves what was asked.

export type CodePayDeviceAnswer = Record<string, unknown> | null | { hostError: string };

export class CodePayDeviceSim {
  readonly requests: Record<string, unknown>[] = [];
  private readonly scripted: CodePayDeviceAnswer[] = [];
  private seq = 0;

  /** Queues answers for the next transactions; null answers nothing. */
  script(...answers: CodePayDeviceAnswer[]): void {
    this.scripted.push(...answers);
  }

  reset(): void {
    this.requests.length = 0;
    this.scripted.length = 0;
  }

  /** The answer map, or null; a scripted host error throws. */
  processTransaction(args: Record<string, unknown>): Record<string, unknown> | null {
    this.requests.push({ ...args });
    const a = this.scripted.length > 0 ? this.scripted.shift()! : this.approve(args);
    if (a && typeof a.hostError === 'string') throw new Error(a.hostError);
    return a;
  }

  private approve(args: Record<string, unknown>): Record<string, unknown> {
    this.seq++;
    return {
      response_code: '000',
      response_msg: 'Approved',
      approved_amount: args.orderAmount ?? null,
      card_no: '****1111',
      pay_method_id: 'Visa',
      entry_mode: '2',
      auth_code: `AUTH${this.seq}`,
      merchant_order_no: args.merchantOrderNo ?? `SIMCP${String(this.seq).padStart(6, '0')}`,
    };
  }
}
