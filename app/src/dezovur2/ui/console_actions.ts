// Which controls the console's title bar offers, by tab and state, left to right.
import type { CurrentTab } from '../comm_setting_view_model';

export type ActionControl = 'Refresh' | 'Save' | 'Run' | 'Receipt' | 'Stop' | 'spinner' | 'space';

export interface ActionState {
  tab: CurrentTab;
  portrait: boolean;
  /** The Request pane is in front. */
  status: boolean;
  isRunning: boolean;
  isSending: boolean;
  successfulTransaction: boolean;
}

/** The Receipt control: on the Transaction tab after an approved sale, in portrait only with the Response pane in front. */
function needShowPrint(s: ActionState): boolean {
  if (s.tab !== 'TAB_TRANSACTION') return false;
  if (s.portrait && s.status) return false;
  return s.successfulTransaction;
}

export function actionList(s: ActionState): ActionControl[] {
  const running: ActionControl[] = [...(s.isSending ? (['Stop'] as const) : []), 'spinner'];
  if (s.tab === 'TAB_COMM_SETTING') return s.isRunning ? ['spinner'] : ['Refresh', 'Save'];
  if (s.tab === 'TAB_LOG_SETTING') return ['Save'];
  if (s.tab === 'TAB_SEND_COMMAND') return s.isRunning ? running : ['Run'];
  if (s.isRunning) return s.portrait && !s.status ? ['space'] : running;
  return [...(s.status ? (['Run'] as const) : []), ...(needShowPrint(s) ? (['Receipt'] as const) : [])];
}
