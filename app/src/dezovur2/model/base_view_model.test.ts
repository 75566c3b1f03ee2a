/*
 * Checks the console page view model, the request and response stores, the main page flags and the
 * record-list editor. The tests build small forms, drive the models directly, and compare the
 * visible kIDs, the bound form objects and the number of notifications. Because forms are changed
 * in place, each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { CELL_INPUT, Command, GROUP, ManageCommand, TransactionCommand, itemById, type Form, type FormItem } from '../form_items';
import { BaseViewModel, MainPageViewModel, ModelListViewModel, RequestDataBase, ResponseDataBase } from './form_stores';
import { formForms } from './group_forms';

/**
 * Returns the count as a function, since a destructured number would stay at 0 while c goes on
 * rising.
 */
function counting<T extends { addListener(l: () => void): void }>(n: T): { vm: T; count: () => number } {
  let c = 0;
  n.addListener(() => c++);
  return { vm: n, count: () => c };
}

/**
 * The name must be the last part of the kID: refreshShow finds an item's parent by cutting the
 * name and one underscore off the end, so g1_n_b with name b gives g1_n.
 */
const item = (kID: string, level: number, group = false): FormItem => ({
  kID,
  name: kID.split('_').at(-1),
  level,
  type: group ? GROUP : CELL_INPUT,
  kShow: true,
  ...(group ? { kGroupArrowOpen: true } : {}),
});

// g1 holds a nested group g1_n; "g1x" is a sibling whose kID begins with g1's.
const tree = (): Form => [
  item('top', 1),
  item('g1', 1, true),
  item('g1_a', 2),
  item('g1_n', 2, true),
  item('g1_n_b', 3),
  item('g1x', 1, true),
  item('g1x_c', 2),
];
const shown = (vm: BaseViewModel) => vm.showList.map((i) => i.kID);

describe('console page view model', () => {
  it('binds its form once and shows exactly the items marked shown', () => {
    const { vm, count } = counting(new BaseViewModel());
    const form = tree();
    form[2].kShow = false;
    delete form[3].kShow;
    vm.initData(form, Command.v('FORM'));
    vm.initData(tree(), Command.v('DEVICE'));
    // The second initData is ignored because a form is already bound, so form and command stay and
    // only one notification was sent.
    expect([vm.dataSource, vm.command, count()]).toEqual([form, Command.v('FORM'), 1]);
    // Only kShow === true counts, so the missing flag hides g1_n as false hides g1_a. g1_n_b still
    // shows, as the filter doesn't look at parents.
    expect(shown(vm)).toEqual(['top', 'g1', 'g1_n_b', 'g1x', 'g1x_c']);
  });

  it('closing a group hides everything below it; opening shows its items and groups, a closed nested group stays closed', () => {
    const vm = new BaseViewModel();
    vm.initData(tree(), Command.v('FORM'));
    vm.refreshShow(2, 'g1_n');
    expect(shown(vm)).toEqual(['top', 'g1', 'g1_a', 'g1_n', 'g1x', 'g1x_c']);
    vm.refreshShow(1, 'g1');
    // The sibling whose kID contains "g1" goes with it: the match is by text.
    expect(shown(vm)).toEqual(['top', 'g1', 'g1x']);
    vm.refreshShow(1, 'g1');
    // On opening, g1_n is shown and remembered as closed, so g1_n_b, whose parent is g1_n, stays
    // hidden. g1_a and g1x_c have no remembered parent and are shown.
    expect(shown(vm)).toEqual(['top', 'g1', 'g1_a', 'g1_n', 'g1x', 'g1x_c']);
    expect(itemById(vm.dataSource!, 'g1_n')!.kGroupArrowOpen).toBe(false);
  });

  it('writes a value by kID and stores the form in its group; a command value changes nothing', () => {
    const requests = new RequestDataBase();
    const { vm, count } = counting(new BaseViewModel());
    const form = formForms.requestForm('ShowMessageCenterRequest');
    vm.initData(form, Command.v('FORM'));
    vm.updateValue('FormCommand', TransactionCommand.v('DoDebitRequest'), requests);
    // The count of 1 comes from initData; updateValue returns before it writes or notifies when
    // given a command value.
    expect([form[0].kValue, count()]).toEqual([formForms.defaultCommand, 1]);
    vm.updateValue('Form_Request_ShowMessageCenterRequest-title', 'Hi', requests);
    vm.updateValue('no such kID', 'x', requests);
    // The unknown kID changes no item, yet it still rebuilds the list and notifies, which makes
    // three with initData and the title.
    expect([form[1].kValue, requests.formData, count()]).toEqual(['Hi', form, 3]);
  });

  it('the response store shows a form on its group page in landscape, and before the first layout; in portrait nothing changes', () => {
    const responses = new ResponseDataBase();
    const group = Command.v('DEVICE');
    expect(Command.values.map((c) => [responses.slot(c).command, responses.slot(c).dataSource])).toEqual(Command.values.map(() => [Command.v('TRANSACTION'), null]));
    const { vm, count } = counting(responses.slot(group));
    const form = tree();
    form[2].kShow = false;
    responses.isPortrait = true;
    responses.refresh(form, group);
    expect([vm.dataSource, count()]).toEqual([null, 0]);
    responses.isPortrait = null;
    responses.refresh(form, group);
    // Seven items less the hidden g1_a leave 6.
    expect([vm.dataSource, shown(vm).length, count()]).toEqual([form, 6, 1]);
    // The text 'DEVICE' is not the enum value, so the slot keeps its form.
    responses.refresh(tree(), 'DEVICE');
    expect(vm.dataSource).toBe(form);
  });

  it('the stores build each default once and keep what is written, without a word to listeners', () => {
    const { vm: requests, count } = counting(new RequestDataBase());
    const first = requests.transactionData;
    expect(first[0].kValue).toBe(TransactionCommand.v('DoCreditRequest'));
    expect(requests.transactionData).toBe(first);
    const other: Form = [];
    requests.transactionData = other;
    expect([requests.transactionData, count()]).toEqual([other, 0]);
    expect(requests.list(Command.v('MANAGE'))[0].kValue).toBe(ManageCommand.v('DeleteImageRequest'));
  });

  it('the main page sets its flags and notifies every time', () => {
    const { vm, count } = counting(new MainPageViewModel());
    expect([vm.status, vm.successfulTransaction]).toEqual([true, false]);
    // Both calls pass the value already held, which shows that notification doesn't depend on a
    // change.
    vm.changeStatus(true);
    vm.changeSuccessfulTransaction(false);
    expect(count()).toBe(2);
  });
});

describe('record-list view model', () => {
  it('shows copies of visible items, writing "kShow" into items that lack it', () => {
    const row: FormItem[] = [{ kID: 'l_a' }, { kID: 'l_b', kShow: false }];
    const { vm, count } = counting(new ModelListViewModel([row]));
    vm.updateShowList();
    expect(vm.showList).toEqual([[{ kID: 'l_a', kShow: true }]]);
    expect(row[0].kShow).toBe(true);
    vm.showList[0][0].kValue = 'x';
    expect(row[0].kValue).toBeUndefined();
    vm.addElements([{ kID: 'l_a', kShow: true }]);
    vm.removeElements(0);
    // The original row was removed, so the added one remains. The three notifications come from
    // the direct update, the add and the remove.
    expect([vm.dataList.length, vm.showList.length, count()]).toEqual([1, 1, 3]);
  });

  it('inverts every matching item of the row; an item without "kShow" stays as it is', () => {
    const row: FormItem[] = [
      { kID: 'l_g', type: GROUP, kGroupArrowOpen: true, kShow: true },
      { kID: 'l_g_a', kShow: true },
      { kID: 'l_g_b' },
      { kID: 'other', kShow: true },
    ];
    const vm = new ModelListViewModel([row]);
    row[2].kShow = undefined;
    vm.refreshGroupTypeStatus(0, 'l_g');
    // The group flips its arrow and keeps kShow, while l_g_a flips kShow. l_g_b has nothing to
    // invert, and the list rebuild that follows then sets it to true. The kID other doesn't
    // contain l_g, so it is untouched.
    expect(row.map((i) => [i.kGroupArrowOpen, i.kShow])).toEqual([
      [false, true],
      [undefined, false],
      [undefined, true],
      [undefined, true],
    ]);
  });
});
