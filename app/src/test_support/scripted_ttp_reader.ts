// An iPhone's side of the tap-to-pay bridge for tests: its reader is made ready with whatever
// configuration the loader gives, and each card read is answered from a script.
import {
  MagtekTtp,
  READ_CARD_CHANNEL,
  TtpReadResult,
  TtpStatus,
  ttpHostCodec,
  type TtpChannels,
  type TtpDevice,
  type TtpMessageHandler,
  type TtpReadOutcome,
  type TtpReaderConfig,
} from '../magtek_ttp/magtek_ttp';
import { StandardCodec } from '../platform/terminal_group';

interface ScriptedRead {
  outcome: TtpReadOutcome | null;
  appleTransactionId?: string | null;
  paymentCardData?: string | null;
  generalCardData?: string | null;
  message?: string | null;
}

/** One answer of the readCard channel: a read, the host's error triple, no reply, or a raw reply list (TaggedValue for a class). */
export type ReadStep = ScriptedRead | { error: [code: string, message: string | null, details: unknown] } | 'no-reply' | { reply: unknown[] };

const plain = new StandardCodec();

export class ScriptedTtpReader implements TtpChannels {
  /** The decoded messages sent on the readCard channel. */
  readonly reads: unknown[] = [];
  /** The configurations the reader was made ready with. */
  readonly configs: TtpReaderConfig[] = [];
  private readonly handlers = new Map<string, TtpMessageHandler>();
  private readonly script: ReadStep[];

  constructor(...script: ReadStep[]) {
    this.script = script;
  }

  /** A bridge of an iPhone whose reader is this one. */
  bridge(): MagtekTtp {
    const device: TtpDevice = {
      channels: this,
      prepareReader: async (config) => {
        this.configs.push(config);
        return new TtpStatus([true, true, true, false, 100, null, null, null]);
      },
    };
    return new MagtekTtp(device);
  }

  answer(...steps: ReadStep[]): this {
    this.script.push(...steps);
    return this;
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (channel !== READ_CARD_CHANNEL) return null;
    this.reads.push(ttpHostCodec.decode(message));
    const step = this.script.shift();
    if (step === undefined) throw new Error('ScriptedTtpReader: no read left in the script');
    if (step === 'no-reply') return null;
    if ('error' in step) return ttpHostCodec.encode(step.error);
    // Written by the plain codec, so a test spells the wire's type bytes itself.
    if ('reply' in step) return plain.encode(step.reply);
    const result = new TtpReadResult(step.outcome, step.appleTransactionId ?? null, step.paymentCardData ?? null, step.generalCardData ?? null, null, step.message ?? null);
    return ttpHostCodec.encode([result]);
  }

  setHandler(channel: string, handler: TtpMessageHandler): void {
    this.handlers.set(channel, handler);
  }

  /** The phone calls the app on a callback channel with a standard-codec message; the handler's reply, decoded. */
  async call(channel: string, message: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`ScriptedTtpReader: nothing handles ${channel}`);
    return plain.decode(await handler(plain.encode(message)));
  }
}
