// Once per run: the failure reports of an earlier run are cleared.
import { rmSync } from 'node:fs';
import { FAILURES_DIR } from './failure_report';

export default function clearFailureReports(): void {
  rmSync(FAILURES_DIR, { recursive: true, force: true });
}
