// The console's screen metrics, recorded once (not again on a resize or rotation), and the
// page's layout choice that the panes and the action controls read.

export interface WindowMetrics {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio: number;
}

export class TTSizeFit {
  static physicalWidth = 0;
  static physicalHeight = 0;
  static pixelRatio = 1;
  static logicalWidth = 0;
  private static recorded: number | null = null;
  /** The main page's layout: true for portrait; set at each layout. */
  static isPortrait = false;

  static initialize(w: WindowMetrics = window): void {
    this.pixelRatio = w.devicePixelRatio || 1;
    this.physicalWidth = w.innerWidth * this.pixelRatio;
    this.physicalHeight = w.innerHeight * this.pixelRatio;
    console.debug(`Pixel ratio：${this.pixelRatio}`);
    this.recorded = this.physicalHeight > 0 ? this.physicalWidth / this.physicalHeight : null;
    console.debug(`Aspect ratio：${this.aspectRatio}`);
    this.logicalWidth = this.physicalWidth / this.pixelRatio;
  }

  /** Width over height as last recorded; 1 (square) before any record, so no layout reads NaN. */
  static get aspectRatio(): number {
    return this.recorded ?? 1;
  }

  /** Portrait when the window stands upright or its recorded ratio is at most 1. */
  static layoutIsPortrait(orientationPortrait: boolean): boolean {
    this.isPortrait = orientationPortrait || this.aspectRatio <= 1;
    return this.isPortrait;
  }
}
