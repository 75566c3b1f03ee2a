// Station-local preferences that never sync: they live in the box "stores" of this instance.
import type { Box, Boxes, Json } from '../platform/types';
import { ChangeNotifier, type Listenable } from '../utils/change_notifier';

/**
 * Keys as stored on disk: renaming one makes its preference read as the default on stations that
 * already saved a value.
 */
const OFFLINE_MODE = '__local__/offline_mode';
const LAST_STORE = '__local__/last_store';
const AUTO_CUST_DISP = '__local__/auto_cust_disp';
const IDLE_EXIT_MODE = '__local__/idle_exit_mode';
const IDLE_EXIT_MINUTES = '__local__/idle_exit_minutes';
const TICKET_MOD_CATS = '__local__/ticket_mod_cats';

export type IdleExitMode = 'default' | 'override' | 'disabled';
/**
 * Typed as plain strings so that includes accepts whatever text was stored.
 */
const IDLE_EXIT_MODES: readonly string[] = ['default', 'override', 'disabled'];
const DEFAULT_IDLE_EXIT_MINUTES = 10;

let boxes: Boxes | null = null;
let box: Box | null = null;
const changes = new ChangeNotifier();

/**
 * Getters stay synchronous and never throw for want of a box: before init, or once the box is
 * closed, every preference reads as its default.
 */
function read(key: string): Json {
  return box?.isOpen ? box.get(key) : null;
}

function flag(key: string): boolean {
  return read(key) === true;
}

/** Listeners hear of a change once it is in memory, before the box has committed it. */
async function change(edit: (b: Box) => Promise<void>): Promise<void> {
  // Opening comes first, so a closed box is opened again before the edit. The edit's promise is
  // awaited last: a failed write rejects to the caller after listeners have already been told.
  const b = await LocalPrefs.open();
  const committed = edit(b);
  changes.notifyListeners();
  await committed;
}

function write(key: string, value: Json): Promise<void> {
  return change((b) => b.put(key, value));
}

export const LocalPrefs = {
  /** Opens the box "stores"; later calls reuse it. A failure stops the start-up. */
  async init(store: Boxes): Promise<void> {
    // Set before open, which throws without a store and needs it again whenever the box has been
    // closed.
    boxes = store;
    await LocalPrefs.open();
  },

  async open(): Promise<Box> {
    if (box?.isOpen) return box;
    if (!boxes) throw new Error('Bad state: LocalPrefs has no box store');
    box = await boxes.openBox('stores');
    return box;
  },

  /** The box itself; null before init. */
  get box(): Box | null {
    return box;
  },

  /** Notifies whenever a preference changes, so screens follow at once. */
  get changes(): Listenable {
    return changes;
  },

  getOfflineMode: (): boolean => flag(OFFLINE_MODE),
  setOfflineMode: (on: boolean): Promise<void> => write(OFFLINE_MODE, on),

  getLastStore(): string | null {
    const v = read(LAST_STORE);
    // Null and empty text both mean that no store is remembered.
    return typeof v === 'string' && v !== '' ? v : null;
  },
  setLastStore: (storeId: string): Promise<void> => write(LAST_STORE, storeId),
  clearLastStore: (): Promise<void> => change((b) => b.delete(LAST_STORE)),

  getAutoCustDisp: (): boolean => flag(AUTO_CUST_DISP),
  setAutoCustDisp: (on: boolean): Promise<void> => write(AUTO_CUST_DISP, on),

  getIdleExitMode(): IdleExitMode {
    const v = read(IDLE_EXIT_MODE);
    // The setter takes any text, so the check happens here: an unknown mode is stored but reads as
    // 'default'.
    return typeof v === 'string' && IDLE_EXIT_MODES.includes(v) ? (v as IdleExitMode) : 'default';
  },
  setIdleExitMode: (mode: string): Promise<void> => write(IDLE_EXIT_MODE, mode),

  getIdleExitOverrideMinutes(): number {
    const v = read(IDLE_EXIT_MINUTES);
    // Truncates toward zero, so 7.9 gives 7 and -2.5 gives -2, with no range applied. NaN and the
    // infinities fall through to the default.
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    // The whole text must be an integer, with optional sign and surrounding blanks: ' 15 ' gives
    // 15, while '7.9' gives 10 although the number 7.9 gives 7.
    if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return parseInt(v, 10);
    return DEFAULT_IDLE_EXIT_MINUTES;
  },
  setIdleExitOverrideMinutes: (minutes: number): Promise<void> =>
    write(IDLE_EXIT_MINUTES, Math.trunc(minutes)),

  getTicketModCats: (): boolean => flag(TICKET_MOD_CATS),
  setTicketModCats: (on: boolean): Promise<void> => write(TICKET_MOD_CATS, on),

  /** Tests only. */
  reset(): void {
    // Only forgets the references: the box is not closed and listeners stay attached.
    boxes = null;
    box = null;
  },
};
