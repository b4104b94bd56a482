/** Everything but accounts: courses, training, exams, commerce, content, micro-lessons and live sessions. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
