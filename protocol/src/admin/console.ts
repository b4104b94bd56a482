/**
 * The contract as the console takes it: the table, the shared texts and the types, without TypeBox's schemas
 * (their limits come along as constants).
 */
export * from './operations.ts'
export * from './limits.ts'
export * from './reports.ts'
export type * from './replies.ts'
export type * from './contract.ts'
export { SUCCESS, SIGN_IN_MESSAGE, type ServiceResponse } from '../envelope.ts'
export { TRIAL_MAX_SECONDS, trialLimit } from '../rules.ts'
export { qtypeNames, subjectNameProblem, type Qtype } from '../question-bank.ts'
// ---- single questions and papers
export { checkQuestion, draftOf, mockSettingsProblems, optionTags, paperLimitProblems, questionCountProblems, type QuestionDraft } from '../question-bank.ts'
export { parseSnapshotTimes, snapshotTimesProblems, snapshotTimeText } from '../proctoring.ts'
// ---- end of single questions and papers
// ---- background jobs
export { chinaTime } from '../rules.ts'
// ---- end of background jobs
