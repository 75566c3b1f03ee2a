// What host set aside as damaged while opening boxes (an entry that did not parse, a box file that
// did not open), held for the screen until the operator has read it.
import type { SetAside } from '../../../host/src/box_set_aside';
import { ChangeNotifier } from '../utils/change_notifier';

export type { SetAside };

const sameRecord = (a: SetAside, b: SetAside) => a.box === b.box && a.key === b.key && a.keptIn === b.keptIn && a.at === b.at;

export class SetAsideNotices extends ChangeNotifier {
  private list: SetAside[] = [];

  constructor(private readonly seen: (boxes: string[]) => Promise<void>) {
    super();
  }

  get records(): readonly SetAside[] {
    return this.list;
  }

  /** Records a box's opening answered; one heard again (the box opened again) is kept once. */
  add(records: readonly SetAside[]): void {
    const fresh = records.filter((r) => !this.list.some((k) => sameRecord(k, r)));
    if (fresh.length === 0) return;
    this.list = [...this.list, ...fresh];
    this.notifyListeners();
  }

  /** The operator has read them: host stops reporting them to the next page. */
  async dismiss(): Promise<void> {
    const boxes = [...new Set(this.list.map((r) => r.box))];
    if (boxes.length === 0) return;
    this.list = [];
    this.notifyListeners();
    await this.seen(boxes);
  }
}
