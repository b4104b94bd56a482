import type { Migration } from 'kysely'
import * as accounts from './001_accounts.ts'
import * as content from './002_content.ts'
import * as signInFailures from './003_sign_in_failures.ts'
import * as goodsIds from './004_goods_ids.ts'
import * as orderRefunds from './005_order_refunds.ts'
import * as courseViews from './006_course_views.ts'
import * as examPaperSettings from './007_exam_paper_settings.ts'
import * as listIndexes from './008_list_indexes.ts'
import * as recordStudy from './009_record_study.ts'
import * as commerce from './011_commerce.ts'
import * as demoOutbox from './016_demo_outbox.ts'
import * as examQuestions from './017_exam_questions.ts'
import * as recordStudyTime from './018_record_study_time.ts'
import * as smsCodeSent from './019_sms_code_sent.ts'
import * as orderProviderChecks from './020_order_provider_checks.ts'
import * as contentVersion from './021_content_version.ts'
import * as liveServer from './022_live_server.ts'
import * as paymentNoticeNonces from './023_payment_notice_nonces.ts'
import * as questionBank from './024_question_bank.ts'
import * as staffConsole from './025_staff_console.ts'
import * as orderTrades from './026_order_trades.ts'
import * as consoleContent from './027_console_content.ts'
import * as consoleReviews from './028_console_reviews.ts'
import * as consoleRefunds from './029_console_refunds.ts'
import * as papersAndSnapshots from './030_papers_and_snapshots.ts'
import * as consoleClasses from './031_console_classes.ts'
import * as learnerAccounts from './032_learner_accounts.ts'
import * as partialRefunds from './033_partial_refunds.ts'
import * as reports from './034_reports.ts'
import * as jobs from './035_jobs.ts'
import * as recordStudyLocked from './037_record_study_locked.ts'

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_content': content,
  '003_sign_in_failures': signInFailures,
  '004_goods_ids': goodsIds,
  '005_order_refunds': orderRefunds,
  '006_course_views': courseViews,
  '007_exam_paper_settings': examPaperSettings,
  '008_list_indexes': listIndexes,
  '009_record_study': recordStudy,
  '011_commerce': commerce,
  '016_demo_outbox': demoOutbox,
  '017_exam_questions': examQuestions,
  '018_record_study_time': recordStudyTime,
  '019_sms_code_sent': smsCodeSent,
  '020_order_provider_checks': orderProviderChecks,
  '021_content_version': contentVersion,
  '022_live_server': liveServer,
  '023_payment_notice_nonces': paymentNoticeNonces,
  '024_question_bank': questionBank,
  '025_staff_console': staffConsole,
  '026_order_trades': orderTrades,
  '027_console_content': consoleContent,
  '028_console_reviews': consoleReviews,
  '029_console_refunds': consoleRefunds,
  '030_papers_and_snapshots': papersAndSnapshots,
  '031_console_classes': consoleClasses,
  '032_learner_accounts': learnerAccounts,
  '033_partial_refunds': partialRefunds,
  '034_reports': reports,
  '035_jobs': jobs,
  '037_record_study_locked': recordStudyLocked,
}
