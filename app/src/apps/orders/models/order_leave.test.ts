/*
 * Checks the decisions taken when an order screen is left, as tables of facts and expected
 * answers. The prompt is tested first, then what each answer to it does, then whether a save needs
 * a job, and last the route to go to. The functions are pure, so each row states only the facts
 * that differ from a default set and needs no session or store.
 */
import { describe, expect, it } from 'vitest';
import { exitRoute, leaveOutcome, leavePrompt, saveOnExit, UNSAVED_CARD, UNSAVED_CHANGES, UNSAVED_ORDER, type ExitFacts, type LeaveFacts } from './order_leave';

/**
 * The defaults describe an unnumbered order with lines and unsent changes, with no card payment
 * and no cloud copy, so a row with {} means just that.
 */
const facts = (f: Partial<LeaveFacts> = {}): LeaveFacts => ({
  hasTicketNumber: false,
  uncommitted: true,
  newCardPayments: false,
  anyCardPayments: false,
  hasConfirmedCopy: false,
  empty: false,
  autoSave: false,
  hideDiscard: false,
  ...f,
});

describe('leaving an order', () => {
  // The last column is whether Discard is offered. It goes away for a numbered order with a new
  // card payment, and for either sort of order when the store hides it.
  it.each([
    ['numbered with changes', { hasTicketNumber: true }, 'Unsaved changes', UNSAVED_CHANGES, true],
    ['numbered with a new card payment', { hasTicketNumber: true, newCardPayments: true }, 'Unsaved changes', UNSAVED_CARD, false],
    ['numbered, discard hidden', { hasTicketNumber: true, hideDiscard: true }, 'Unsaved changes', UNSAVED_CHANGES, false],
    ['unnumbered with lines', {}, 'Unsaved order', UNSAVED_ORDER, true],
    ['unnumbered, discard hidden', { hideDiscard: true }, 'Unsaved order', UNSAVED_ORDER, false],
  ])('%s asks %j', (_, f, title, message, discard) => {
    expect(leavePrompt(facts(f))).toEqual({ title, message, discard });
  });

  // No prompt does not mean one common outcome: the first two of these orders are saved on
  // leaving, while the empty one is dropped.
  it.each([
    ['numbered without changes', { hasTicketNumber: true, uncommitted: false }],
    ['unnumbered with auto-save', { autoSave: true }],
    ['unnumbered and empty', { empty: true }],
  ])('%s asks nothing', (_, f) => {
    expect(leavePrompt(facts(f))).toBeNull();
  });

  // A null choice stands for a dismissed prompt as well as for no prompt at all, and the facts
  // tell them apart: a numbered order with changes stays, one without changes is saved. Emptiness
  // outweighs auto-save, but a card payment outweighs emptiness, so an empty order with one is
  // saved. The const assertion keeps the choices as literals that fit the parameter type.
  it.each([
    ['numbered, Save', { hasTicketNumber: true }, 'save', 'save'],
    ['numbered, Discard', { hasTicketNumber: true }, 'discard', 'discard_dirty'],
    ['numbered, Discard with a card payment saves', { hasTicketNumber: true, anyCardPayments: true }, 'discard', 'save'],
    ['numbered, Cancel', { hasTicketNumber: true }, 'cancel', 'stay'],
    ['numbered, dismissed', { hasTicketNumber: true }, null, 'stay'],
    ['numbered without changes', { hasTicketNumber: true, uncommitted: false }, null, 'save'],
    ['unnumbered, Save', {}, 'save', 'save'],
    ['unnumbered, Discard drops the order', {}, 'discard', 'discard_all'],
    ['unnumbered, Discard with a card payment saves', { anyCardPayments: true }, 'discard', 'save'],
    ['unnumbered, Discard of an order the cloud holds drops only the unsent copy', { hasConfirmedCopy: true }, 'discard', 'discard_dirty'],
    ['unnumbered, a Discard the prompt did not offer', { hideDiscard: true }, 'discard', 'stay'],
    ['unnumbered with auto-save', { autoSave: true }, null, 'save'],
    ['unnumbered and empty', { empty: true }, null, 'discard_all'],
    ['unnumbered and empty with auto-save', { empty: true, autoSave: true }, null, 'discard_all'],
    ['unnumbered and empty with a card payment', { empty: true, anyCardPayments: true }, null, 'save'],
    ['unnumbered and empty, held in the cloud', { empty: true, hasConfirmedCopy: true }, null, 'discard_dirty'],
  ] as const)('%s: %s', (_, f, choice, want) => {
    expect(leaveOutcome(facts(f), choice)).toBe(want);
  });

  // The job is looked at first, so it queues even when both copies are null. Without a job, { a: 1
  // } against { a: 1 } leaves nothing to save and the unsent copy can go, while { a: 2 } must be
  // queued.
  it.each([
    ['no unsent copy, no job', null, null, false, 'leave'],
    ['an unsent copy equal to the confirmed one', { a: 1 }, { a: 1 }, false, 'discard_then_leave'],
    ['an unsent copy that differs', { a: 2 }, { a: 1 }, false, 'enqueue'],
    ['an unsent copy without a confirmed one', { a: 2 }, null, false, 'enqueue'],
    ['an active job always queues', null, null, true, 'enqueue'],
  ])('saving on the way out with %s', (_, local, confirmed, job, want) => {
    expect(saveOnExit(local, confirmed, job)).toBe(want);
  });

  // With every flag off the route is the store's home; each row turns on what it needs.
  const exit = (f: Partial<ExitFacts>): string =>
    exitRoute({ storeId: 's1', isHandheldPay: false, exitToRecall: false, isDineIn: false, dineinExitToTables: false, useTable: false, goHomeAfterRecall: false, fromRecall: false, reopenOrderId: null, ...f });

  // Order of precedence matters here: handheld pay is decided before anything else, then an
  // explicit exit to recall, then the table plan, which needs all three dine-in flags. The id 'a
  // b' shows that the reopened order is escaped in the query.
  it.each([
    ['by default', {}, '/s/s1'],
    ['handheld pay with an order to reopen', { isHandheldPay: true, reopenOrderId: 'a b' }, '/s/s1/app/handheld_pay?open_order=a%20b'],
    ['to recall when asked', { exitToRecall: true }, '/s/s1/app/recall'],
    ['dine-in to the table plan', { isDineIn: true, dineinExitToTables: true, useTable: true }, '/s/s1/orders/new?kind=dinein'],
    ['dine-in without the table plan', { isDineIn: true, dineinExitToTables: true }, '/s/s1'],
    ['back to recall when opened from it', { fromRecall: true }, '/s/s1/app/recall'],
    ['home after recall when the store says so', { fromRecall: true, goHomeAfterRecall: true }, '/s/s1'],
  ])('goes %s', (_, f, want) => {
    // Going home after recall wins over having come from recall, which is why the last two rows
    // differ by a single flag.
    expect(exit(f)).toBe(want);
  });
});
