// The figures of the progress dialog from a job record.
import type { JobRecord } from '@shared/jobs/jobRun';

export interface Progress {
  completed: number;
  total: number;
  percent: number;
}

/** Completed items (0 when missing), the total (1 when 0 or missing) and the rounded percentage. */
export function progressOf(job: Pick<JobRecord, 'completed' | 'totalRecipients'> | null | undefined): Progress {
  const completed = job?.completed || 0;
  const total = job?.totalRecipients || 1;
  return { completed, total, percent: Math.round((completed / total) * 100) };
}
