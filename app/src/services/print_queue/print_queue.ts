// The process-wide print queue (box "print_jobs"). This is the start-up surface: the box is opened
// once per process; sending, retries and the worker join it later.
import type { Box, Boxes } from '../../platform/types';
import { writeLog } from '../../utils/log';

export class PrintQueue {
  private static current: PrintQueue | null = null;

  static get instance(): PrintQueue {
    if (!PrintQueue.current) PrintQueue.current = new PrintQueue();
    return PrintQueue.current;
  }

  /** Tests only. */
  static resetInstance(): PrintQueue {
    PrintQueue.current = new PrintQueue();
    return PrintQueue.current;
  }

  private box: Box | null = null;

  get isInitialized(): boolean {
    return this.box !== null;
  }

  async init(boxes: Boxes): Promise<void> {
    if (this.box) return;
    this.box = await boxes.openBox('print_jobs');
    writeLog('info', 'PrintQueue', `PrintQueue: initialized with ${this.box.size} jobs in box`);
  }

  async drainWithTimeout(): Promise<void> {}
}
