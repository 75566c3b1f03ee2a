// The order session's log. Its parts log under the session's one tag, so a
// support log reads the same whichever part wrote a line.

import { taggedLog } from '../../../utils/log';

export const orderLog = taggedLog('OrderSession');

export function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}
