// The process-wide notice of tap-to-pay outcomes. It only has work where the phone's reader is;
// elsewhere activating it does nothing and it never follows the application's lifecycle.
import { MagtekTtp } from '../../../magtek_ttp/magtek_ttp';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export class TapToPayOutcomeNotifier {
  private static made: TapToPayOutcomeNotifier | null = null;

  static get instance(): TapToPayOutcomeNotifier {
    return (TapToPayOutcomeNotifier.made ??= new TapToPayOutcomeNotifier(MagtekTtp.instance));
  }

  // Without the reader no outcome is ever noted, so it keeps no outcome map or notified set here.
  private state: AppLifecycleState = 'resumed';
  private active = false;

  constructor(private readonly bridge: Pick<MagtekTtp, 'hasReader'>) {}

  get lifecycleState(): AppLifecycleState {
    return this.state;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Called when a tap-to-pay store opens. */
  activate(): void {
    if (!this.bridge.hasReader) return;
    this.active = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.state = state;
  }
}
