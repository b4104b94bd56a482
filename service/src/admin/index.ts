import type { AdminOperationSet } from './define.ts'
import { catalogueOperations } from './catalogue.ts'
import { chapterOperations } from './chapters.ts'
import { contentOperations } from './content.ts'
import { questionBankOperations } from './question-bank.ts'
import { orderOperations } from './orders.ts'
// ---- background jobs
import { jobOperations } from './jobs.ts'
// ---- end of background jobs
import { staffOperations } from './staff.ts'
import { teachingOperations } from './teaching.ts'

/** Every console operation's handler. */
export const adminHandlers: AdminOperationSet = { ...staffOperations, ...catalogueOperations, ...chapterOperations, ...contentOperations, ...teachingOperations, ...questionBankOperations, ...orderOperations, ...jobOperations }
