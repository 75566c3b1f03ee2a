// Rules of the strip that mirrors the line being edited on the phone: which
// line it shows, its modifier rows, when it follows a new modifier, and
// what its item actions send.

import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { upper } from './ticket_lines';
import { ticketLines } from '../../../utils/ticket_read';

const isVoid = (m: JsonMap) => ['VOID', 'TO_VOID'].includes(upper(m.status));

/** The mirrored line, or null when it is gone or hidden as void. */
export function mirroredLine(ticket: JsonMap | null, lineId: string, hideVoided: boolean): JsonMap | null {
  const line = ticketLines(ticket).find((l) => textOf(l.id ?? '') === lineId) ?? null;
  return line && hideVoided && isVoid(line) ? null : line;
}

export interface MirrorMod {
  readonly mod: JsonMap;
  /** Place in the line's "subs". */
  readonly pos: number;
}

/** The line's modifier rows, void ones left out when the menu hides them. */
export function mirrorMods(line: JsonMap | null, hideVoided: boolean): MirrorMod[] {
  const subs = line && Array.isArray(line.subs) ? line.subs : [];
  const out: MirrorMod[] = [];
  subs.forEach((m, pos) => {
    if (isJsonMap(m) && !(hideVoided && isVoid(m))) out.push({ mod: m, pos });
  });
  return out;
}

/** The strip scrolls to its last modifier only when the list grew. */
export function followsNewMods(seenBefore: number, now: number): boolean {
  return now > seenBefore;
}

/** The line's steppers are offered while it is live and no modifier of it is selected. */
export function lineStepperShown(line: JsonMap, selectedModId: string | null): boolean {
  return !isVoid(line) && (selectedModId === null || selectedModId === '');
}

export function modStepperShown(mod: JsonMap, selectedModId: string | null): boolean {
  return selectedModId !== null && selectedModId !== '' && textOf(mod.id ?? '') === selectedModId && !isVoid(mod);
}

export type MirrorItemAction = 'item_disc' | 'item_note' | 'item_void';

/** After a void that took the line off the ticket the editor has nothing left to edit. */
export function clearsAfterAction(op: string, ticketAfter: JsonMap | null, lineId: string): boolean {
  return op === 'item_void' && mirroredLine(ticketAfter, lineId, false) === null;
}
