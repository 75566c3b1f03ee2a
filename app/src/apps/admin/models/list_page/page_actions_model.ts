// A list page that also runs named actions (a test print, a start), each shown busy on its own
// and not started again while it runs.

import { ListPageModel, type ListPageOptions } from './list_page_model';

export class PageActionsModel<A extends string, T = never, E = never> extends ListPageModel<T, E> {
  private running = new Set<A>();

  constructor(options: ListPageOptions<T, E, string> = {}) {
    super(options);
  }

  isBusy(action: A): boolean {
    return this.running.has(action);
  }

  /** Runs the action unless it is running already (then answers undefined); what it throws is the caller's. */
  async runAction<R>(action: A, work: () => Promise<R>): Promise<R | undefined> {
    if (this.running.has(action)) return undefined;
    this.running.add(action);
    this.notifyListeners();
    try {
      return await work();
    } finally {
      this.running.delete(action);
      this.notifyListeners();
    }
  }
}
