import type { AccountTables } from './accounts.ts'
import type { ContentTables } from './content.ts'
import type { JobTables } from './jobs.ts'
import type { WithProfile } from './profile.ts'
import type { SignInTables } from './sign-in.ts'
import type { StaffTables } from './staff.ts'
import type { ViewTables } from './views.ts'
import type { ReportTables } from './reports.ts'

/** Every table of the service's database, as Kysely sees it. */
export interface Database extends WithProfile<AccountTables>, ContentTables, SignInTables, ViewTables, StaffTables, ReportTables, JobTables {}
