import type { Kysely } from 'kysely'
import { contentChanged } from '../../db/queries/content-version.ts'
import type { Database } from '../../db/tables/index.ts'
import { seedArticles } from './articles.ts'
import { seedCourses } from './courses.ts'
import { seedExams } from './exams.ts'
import { seedLive, seedMicroLessons } from './live.ts'
import { seedPeople } from './people.ts'
import { seedTraining } from './training.ts'
import { seedDemoUser } from './user.ts'
import { clock } from './util.ts'

export { homeCategoryIds } from './courses.ts'

export interface SeedContext {
  /** The demo accounts, already created; user-specific content (orders, progress, certificates) belongs to them. */
  demoUserIds: number[]
}

/** Loads the Chinese demo content into an empty database, in one transaction. */
export async function seedContent(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  const [demoUserId] = ctx.demoUserIds
  if (demoUserId === undefined) throw new Error('seedContent needs the id of a demo account')
  await db.transaction().execute(async (tx) => {
    const t = clock()
    const people = await seedPeople(tx, t)
    const courses = await seedCourses(tx, t, people)
    const exams = await seedExams(tx)
    const training = await seedTraining(tx, t, people, courses, exams)
    const asks = await seedArticles(tx, t)
    const live = await seedLive(tx, t, people)
    await seedMicroLessons(tx, t, demoUserId)
    await seedDemoUser(tx, demoUserId, { t, people, courses, training, exams, live, asks })
    await contentChanged(tx)
  })
}
