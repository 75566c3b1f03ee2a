// The pool's "answers no status request" switch as the print queue offers it for a held job's
// printer: found by the job's network address.

import type { PrintersSettingsSession } from '../../data/printers_settings_session';
import { PrintTarget } from '../../services/print_queue/print_job';
import type { StatusReplySetting } from './print_queue_view';

export function poolStatusReply(printers: () => PrintersSettingsSession | null | undefined): (targetKey: string) => StatusReplySetting | null {
  return (targetKey) => {
    const target = PrintTarget.fromKey(targetKey);
    const session = printers();
    if (!session || !target?.isSocket || target.port === null) return null;
    const { ip, port } = { ip: target.ip!, port: target.port };
    const on = session.no_status_reply_at(ip, port);
    return on === null ? null : { on, set: (next) => session.set_no_status_reply_at(ip, port, next) };
  };
}
