// Each browser test file: a failed test writes what it left (see failure_report.ts).
import { afterEach, beforeAll } from 'vitest';
import { failureHeader, followFile, reportFailure } from './failure_report';

// A suite hook takes its fixtures first (none here, but the runner wants them destructured), then its suite.
// eslint-disable-next-line no-empty-pattern
beforeAll(({}, suite) => followFile(suite));

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await reportFailure(failureHeader(task.name));
});
