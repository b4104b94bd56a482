import type { AdminOperationSet } from './define.ts'
import { catalogueOperations } from './catalogue.ts'
import { chapterOperations } from './chapters.ts'
import { contentOperations } from './content.ts'
import { questionBankOperations } from './question-bank.ts'
import { orderOperations } from './orders.ts'
import { classOperations } from './classes.ts'
import { invoiceOperations } from './invoices.ts'
import { reportOperations } from './reports.ts'
// ---- single questions and papers
import { paperOperations } from './papers.ts'
// ---- end of single questions and papers
import { learnerOperations } from './learners.ts'
import { departmentOperations } from './departments.ts'
// ---- background jobs
import { jobOperations } from './jobs.ts'
// ---- end of background jobs
import { staffOperations } from './staff.ts'
import { teachingOperations } from './teaching.ts'

/** Every console operation's handler. */
export const adminHandlers: AdminOperationSet = {
  ...staffOperations,
  ...catalogueOperations,
  ...chapterOperations,
  ...contentOperations,
  ...teachingOperations,
  ...questionBankOperations,
  ...orderOperations,
  ...invoiceOperations,
  ...classOperations,
  ...reportOperations,
  ...paperOperations,
  ...learnerOperations,
  ...departmentOperations,
  ...jobOperations,
}
