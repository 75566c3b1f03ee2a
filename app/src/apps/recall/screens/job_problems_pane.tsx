// The order jobs of this station that failed or gave up, newest first, each with its error and a
// retry; what the cashier sees under the recall page's Jobs tab.

import { Box, Button, Chip, Divider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { BackgroundJobQueue } from '../../../services/background_job_queue/background_job_queue';
import type { BgJob } from '../../../services/background_job_queue/job';
import { spawn } from '../../../utils/async_utils';

/**
 * A job with either status is listed. The two differ further down: a 'dead' job gets the error
 * colour on its chip and a 'failed' one the warning colour, and the Retry all button appears only
 * while at least one job is 'failed'.
 */
const isProblem = (j: BgJob) => j.status === 'failed' || j.status === 'dead';

/**
 * Holds the whole job list in state and derives the problem rows from it on each render, so a job
 * leaves the pane once the queue reports it with another status. The retry buttons only start the
 * queue's work and change nothing here themselves.
 */
export function JobProblemsPane({ queue }: { queue: BackgroundJobQueue }) {
  // Read from the queue in the initializer, so the first paint already has rows before the
  // subscription below delivers anything.
  const [jobs, setJobs] = useState<readonly BgJob[]>(() => queue.jobs);
  useEffect(() => {
    // Disposing on unmount or on a new queue keeps a closed pane from being handed further lists.
    const sub = queue.watchAll().listen(setJobs);
    return () => sub.dispose();
  }, [queue]);
  // The filter makes a new array, which matters because sort works in place and the state is a
  // readonly list. A job with enqueueSeq 7 comes before one with 3.
  const problems = jobs.filter(isProblem).sort((a, b) => b.enqueueSeq - a.enqueueSeq);
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }} data-testid="job-problems">
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1.5, gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{problems.length === 0 ? 'No failed jobs' : `${problems.length} failed job${problems.length === 1 ? '' : 's'}`}</Typography>
        {problems.some((j) => j.status === 'failed') && <Button onClick={() => spawn('JobProblems.retryAll', queue.retryAllFailed())}>Retry all</Button>}
      </Box>
      <Divider />
      {problems.map((j) => (
        <Box key={j.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, borderBottom: 1, borderColor: 'divider' }} data-testid="job-problem">
          <Chip size="small" color={j.status === 'dead' ? 'error' : 'warning'} label={j.status.toUpperCase()} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{`${j.op} · ${j.orderId.slice(0, 8).toUpperCase()}`}</Typography>
            <Typography variant="body2" sx={{ color: 'error.main' }} noWrap title={j.lastError ?? ''}>
              {j.lastError ?? ''}
            </Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>{`Attempts: ${j.attempts}`}</Typography>
          </Box>
          <Button variant="outlined" size="small" onClick={() => spawn('JobProblems.retry', queue.retry(j.id))}>
            Retry
          </Button>
        </Box>
      ))}
    </Box>
  );
}
