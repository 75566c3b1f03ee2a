// Who signs in at the Time Card app and under which positions.

import { textOf } from '../../../utils/doc_read';
import type { JsonMap } from '../../../utils/json_map';

export interface Position {
  id: string;
  name: string;
}

/** The groups of the employee as positions, by name without regard to case. */
export function positionsOf(groups: readonly JsonMap[]): Position[] {
  const key = (p: Position) => p.name.toLowerCase();
  return groups
    .map((g) => {
      const id = textOf(g.id ?? '');
      return { id, name: textOf(g.name ?? '') || id };
    })
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The name an employee signs in under: first name, else name, else the id. */
export function signInName(e: JsonMap, id: string): string {
  return textOf(e.first_name ?? '') || textOf(e.name ?? '') || id;
}
