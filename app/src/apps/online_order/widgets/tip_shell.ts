// The tip page's store frame: its own box, and its failure told plainly.
import { errorText } from '../../../utils/errors';

export function tipBoxName(storeId: string): string {
  return `store_${storeId}_tip`;
}

/** A failed opening of the tip page's store names only the error, not the step it came from. */
export function tipShellFailure(e: unknown): string {
  return `Error: ${errorText(e instanceof Error && e.cause !== undefined ? e.cause : e)}`;
}
