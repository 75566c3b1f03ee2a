// The tap-to-pay reader bridge. The reader exists only on iPhones, and this program never runs on
// one, so making the reader ready always fails and no card read reaches a channel.
import { StateError } from '../utils/errors';

export const TTP_ONLY_ON_IPHONE = 'Tap to Pay is only available on iPhone';

/** The reader's configuration, as the cloud hands it out. */
export interface TtpReaderConfig {
  userName: string | null;
  password: string | null;
  tokenUrl: string | null;
  storeAndForwardUrl: string;
  readerId: string | null;
}

export class MagtekTtp {
  static readonly instance = new MagtekTtp();

  /** Never calls the loader here: there is no reader to configure. */
  async ensureReady(_loadConfig: () => Promise<TtpReaderConfig>, _acceptTermsIfNeeded = false): Promise<never> {
    throw new StateError(TTP_ONLY_ON_IPHONE);
  }
}
