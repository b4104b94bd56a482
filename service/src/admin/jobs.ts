import type { JobRow } from '@quenmark/protocol/admin'
import { defineAdminOperations } from './define.ts'

const at = (date: Date | null) => (date ? date.toISOString() : '')

/** The background jobs as the queue keeps them, whichever queue it is. */
export const jobOperations = defineAdminOperations({
  jobList: async ({ limit }, ctx): Promise<JobRow[]> =>
    (await ctx.jobs.recent(limit ?? 50)).map((j) => ({
      id: j.id,
      name: j.name,
      state: j.state,
      retries: j.retries,
      createdAt: at(j.createdAt),
      startedAt: at(j.startedAt),
      completedAt: at(j.completedAt),
      error: j.error ?? '',
    })),
})
