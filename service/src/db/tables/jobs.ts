import type { ColumnType, Generated } from 'kysely'

export type JobState = 'created' | 'retry' | 'active' | 'completed' | 'failed'
export type RenditionState = 'pending' | 'ready' | 'failed'

export interface JobTables {
  /** The embedded database's job queue (PostgreSQL's is pg-boss's own). */
  jobs: {
    id: Generated<number>
    name: string
    data: ColumnType<object, string, string>
    state: Generated<JobState>
    /** A periodic job's time slot: one job per name and slot. */
    slot: string | null
    retry_count: Generated<number>
    retry_limit: number
    /** Seconds before the first retry; each later one waits twice as long as the one before. */
    retry_delay: number
    /** A job active for longer than this was lost with its process and runs again. */
    expire_seconds: number
    start_after: Generated<Date>
    started_at: Date | null
    completed_at: Date | null
    /** The last failure's message. */
    error: string | null
    created_at: Generated<Date>
  }
  /** An uploaded video's HLS renditions for phones, by the stored video's path. */
  media_renditions: {
    source: string
    state: Generated<RenditionState>
    /** The master playlist's path once ready. */
    playlist: string | null
    error: string | null
    updated_at: Generated<Date>
  }
}
