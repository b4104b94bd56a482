import type { Static, StaticDecode, TObject } from '@sinclair/typebox'
import type { OperationName } from './operations.ts'
import { shellParams, type ShellReplies } from './areas/shell.ts'
import { accountParams, type AccountReplies } from './areas/account.ts'
import { homeParams, type HomeReplies } from './areas/home.ts'
import { commerceParams, type CommerceReplies } from './areas/commerce.ts'
import { studyParams, type StudyReplies } from './areas/study.ts'
import { courseParams, type CourseReplies } from './areas/course.ts'
import { trainingParams, type TrainingReplies } from './areas/training.ts'
import { contentParams, type ContentReplies } from './areas/content.ts'
import { wktParams, type WktReplies } from './areas/wkt.ts'
import { liveParams, type LiveReplies } from './areas/live.ts'
import { examParams, type ExamReplies } from './areas/exam.ts'

/**
 * Parameter schemas per operation. The service validates with them; the app takes only their types.
 * Every operation of the table has one: a missing entry fails to compile here.
 */
export const paramSchemas = {
  ...shellParams,
  ...accountParams,
  ...homeParams,
  ...commerceParams,
  ...studyParams,
  ...courseParams,
  ...trainingParams,
  ...contentParams,
  ...wktParams,
  ...liveParams,
  ...examParams,
} satisfies Record<OperationName, TObject>

/** Reply `data` per operation. */
export type Replies = ShellReplies & AccountReplies & HomeReplies & CommerceReplies & StudyReplies & CourseReplies & TrainingReplies & ContentReplies & WktReplies & LiveReplies & ExamReplies

export type TypedOperation = keyof typeof paramSchemas

/** What an operation takes on the wire; `never` for a name without a schema, so no call of it compiles. */
export type ParamsOf<N extends OperationName> = N extends TypedOperation ? Static<(typeof paramSchemas)[N]> : never
/** What the handler of an operation receives once the service has checked the parameters: ids as numbers. */
export type CheckedParamsOf<N extends OperationName> = N extends TypedOperation ? StaticDecode<(typeof paramSchemas)[N]> : never
/** The reply's `data`; `never` for a name without a declared reply. */
export type DataOf<N extends OperationName> = N extends keyof Replies ? Replies[N] : never

// Every operation of the table declares its reply: this line stops compiling when one does not.
const everyReplyDeclared: Record<Exclude<OperationName, keyof Replies>, never> = {}
void everyReplyDeclared
