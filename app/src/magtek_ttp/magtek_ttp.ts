// The tap-to-pay reader bridge. The reader is the phone's own, reached through named message
// channels in both directions; it exists only on iPhones, and this program never runs on one,
// so the process-wide bridge refuses to make the reader ready and no card read reaches a channel.
import { readHostReply } from '../platform/host_reply';
import { CodecError, StandardCodec, TERMINAL_CHANNEL_PREFIX, type ClassExtension } from '../platform/terminal_group';
import { BroadcastStream } from '../services/background_job_queue/background_job_queue';
import { StateError } from '../utils/errors';

const TTP_ONLY_ON_IPHONE = 'Tap to Pay is only available on iPhone';

export const READ_CARD_CHANNEL = `${TERMINAL_CHANNEL_PREFIX}magtek_ttp.TtpHostApi.readCard`;
export const READER_EVENT_CHANNEL = `${TERMINAL_CHANNEL_PREFIX}magtek_ttp.TtpDeviceEventsApi.onReaderEvent`;
export const CONFIGURE_PROGRESS_CHANNEL = `${TERMINAL_CHANNEL_PREFIX}magtek_ttp.TtpDeviceEventsApi.onConfigureProgress`;

/** An error the phone's side reported, or the channel's own. */
const TTP_READ_OUTCOMES = ['success', 'declined', 'cancelled', 'failed'] as const;
export type TtpReadOutcome = (typeof TTP_READ_OUTCOMES)[number];

const isText = (v: unknown): v is string | null => v === null || typeof v === 'string';

function textAt(list: unknown[], i: number, what: string): string | null {
  const v = list[i] ?? null;
  if (!isText(v)) throw new CodecError(`${what}: field ${i} is not a text`);
  return v;
}

/** One card read as the reader answered it; its fifth text is the device's own. */
export class TtpReadResult {
  constructor(
    readonly outcome: TtpReadOutcome | null,
    readonly appleTransactionId: string | null = null,
    readonly paymentCardData: string | null = null,
    readonly generalCardData: string | null = null,
    readonly extra: string | null = null,
    readonly message: string | null = null,
  ) {}

  toList(): unknown[] {
    return [this.outcome === null ? null : TTP_READ_OUTCOMES.indexOf(this.outcome), this.appleTransactionId, this.paymentCardData, this.generalCardData, this.extra, this.message];
  }

  static fromList(l: unknown[]): TtpReadResult {
    const i = l[0] ?? null;
    if (i !== null && (typeof i !== 'number' || TTP_READ_OUTCOMES[i] === undefined)) throw new CodecError(`${String(i)} is no index of TtpReadOutcome`);
    const t = (n: number) => textAt(l, n, 'TtpReadResult');
    return new TtpReadResult(i === null ? null : TTP_READ_OUTCOMES[i], t(1), t(2), t(3), t(4), t(5));
  }
}

/** The reader's configuration, as the cloud hands it out. */
export interface TtpReaderConfig {
  userName: string | null;
  password: string | null;
  tokenUrl: string | null;
  storeAndForwardUrl: string | null;
  readerId: string | null;
}

const CONFIG_FIELDS = ['userName', 'password', 'tokenUrl', 'storeAndForwardUrl', 'readerId'] as const;

/** The reader configuration as it travels: a value of this class, not a bare object. */
export class TtpReaderConfigMessage {
  constructor(readonly config: TtpReaderConfig) {}
  toList(): unknown[] {
    return CONFIG_FIELDS.map((f) => this.config[f]);
  }
  static fromList(l: unknown[]): TtpReaderConfigMessage {
    const [userName, password, tokenUrl, storeAndForwardUrl, readerId] = CONFIG_FIELDS.map((_, i) => textAt(l, i, 'TtpReaderConfig'));
    return new TtpReaderConfigMessage({ userName, password, tokenUrl, storeAndForwardUrl, readerId });
  }
}

/** The reader's status after it was made ready: four flags, a number and three texts; nothing here reads them. */
export class TtpStatus {
  constructor(readonly values: readonly (boolean | number | string | null)[]) {}
  toList(): unknown[] {
    return [...this.values];
  }
}

const TTP_CLASSES: ClassExtension = {
  tag: (v) =>
    v instanceof TtpReadResult ? { type: 128, value: v.toList() } : v instanceof TtpReaderConfigMessage ? { type: 129, value: v.toList() } : v instanceof TtpStatus ? { type: 130, value: v.toList() } : null,
  read: (type, value) => {
    if (type < 128 || type > 130) throw new CodecError('Message corrupted');
    if (!Array.isArray(value)) throw new CodecError(`type ${type} needs a field list`);
    if (type === 128) return TtpReadResult.fromList(value);
    if (type === 129) return TtpReaderConfigMessage.fromList(value);
    return new TtpStatus(value as (boolean | number | string | null)[]);
  },
};

/** The standard codec with the bridge's three messages, 128 to 130. */
export const ttpHostCodec = new StandardCodec(TTP_CLASSES);

/** A stream whose values reach the listeners present at that moment. */
export type TtpStream<T> = Pick<BroadcastStream<T>, 'listen' | 'hasListeners'>;

const standardCodec = new StandardCodec();

export type TtpMessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/** The named channels between the app and the phone's side. */
export interface TtpChannels {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setHandler(channel: string, handler: TtpMessageHandler): void;
}

/** The device the program runs on: its channels and, on an iPhone, how its reader is made ready. */
export interface TtpDevice {
  channels: TtpChannels;
  /** Null where the device has no reader. */
  prepareReader: ((config: TtpReaderConfig, acceptTermsIfNeeded: boolean) => Promise<TtpStatus>) | null;
}

/** Channels with nothing at the other end: every call answers no reply. */
const NO_DEVICE_CHANNELS: TtpChannels = {
  send: async () => null,
  setHandler: () => {},
};

/** The app-to-device interface; the reply is read as every host call's is. */
export class TtpHostApi {
  constructor(private readonly channels: TtpChannels) {}

  async readCard(amountCents: number, isRefund: boolean): Promise<TtpReadResult> {
    const replyBytes = await this.channels.send(READ_CARD_CHANNEL, ttpHostCodec.encode([amountCents, 'USD', isRefund]));
    return readHostReply('TtpHostApi.readCard', ttpHostCodec, replyBytes, (value) => {
      if (!(value instanceof TtpReadResult)) throw new CodecError('TtpHostApi.readCard: the result is no TtpReadResult');
      return value;
    });
  }
}

/** The device-to-app callbacks. */
interface TtpDeviceEvents {
  onReaderEvent(event: string): void;
  onConfigureProgress(progress: number): void;
}

/** Registers both callbacks on their channels; a malformed message fails the handler and feeds nothing. */
function setupTtpDeviceEvents(channels: TtpChannels, impl: TtpDeviceEvents): void {
  const handle = (channel: string, check: (v: unknown) => boolean, what: string, deliver: (v: never) => void) =>
    channels.setHandler(channel, async (bytes) => {
      const message = standardCodec.decode(bytes);
      const arg = Array.isArray(message) ? (message[0] ?? null) : null;
      if (arg === null || !check(arg)) throw new TypeError(`${channel}: expected a list whose first item is ${what}`);
      deliver(arg as never);
      return standardCodec.encode([]);
    });
  handle(READER_EVENT_CHANNEL, (v) => typeof v === 'string', 'a text', (e: string) => impl.onReaderEvent(e));
  handle(CONFIGURE_PROGRESS_CHANNEL, (v) => typeof v === 'number' && Number.isInteger(v), 'an integer', (p: number) => impl.onConfigureProgress(p));
}

export class MagtekTtp {
  /** This program's device: no reader, nothing at the other end of the channels. */
  static readonly instance = new MagtekTtp({ channels: NO_DEVICE_CHANNELS, prepareReader: null });

  private readonly host: TtpHostApi;
  private readonly eventStream = new BroadcastStream<string>(() => undefined as never);
  private readonly progressStream = new BroadcastStream<number>(() => undefined as never);

  constructor(private readonly device: TtpDevice) {
    this.host = new TtpHostApi(device.channels);
    setupTtpDeviceEvents(device.channels, {
      onReaderEvent: (e) => this.eventStream.emit(e),
      onConfigureProgress: (p) => this.progressStream.emit(p),
    });
  }

  /** Whether this device has the reader at all. */
  get hasReader(): boolean {
    return this.device.prepareReader !== null;
  }

  /** Reader events; one that arrives while nobody listens is lost. */
  get events(): TtpStream<string> {
    return this.eventStream;
  }

  get configureProgress(): TtpStream<number> {
    return this.progressStream;
  }

  readCard(amountCents: number, isRefund: boolean): Promise<TtpReadResult> {
    return this.host.readCard(amountCents, isRefund);
  }

  /** Off an iPhone it refuses before loading any configuration. */
  async ensureReady(loadConfig: () => Promise<TtpReaderConfig>, acceptTermsIfNeeded = false): Promise<TtpStatus> {
    const prepare = this.device.prepareReader;
    if (!prepare) throw new StateError(TTP_ONLY_ON_IPHONE);
    return prepare(await loadConfig(), acceptTermsIfNeeded);
  }
}
