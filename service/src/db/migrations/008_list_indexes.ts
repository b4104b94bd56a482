import { sql, type Kysely } from 'kysely'

// Indexes in the order each list is read, so that a page is read from its index instead of every published course
// being sorted for it; and a title search that does not read every title.
//
// The title search indexes the title's single characters and character pairs (lower-cased): trigram indexes do not
// serve the catalogue's usual searches, two-character Chinese words, nor Chinese at all under the C locale. A word
// is looked up by its pairs (by itself when it is one character); `ilike` then checks the whole word.

const ORDERS = [
  ['courses_catalogue', 'sort desc, hits desc, id'],
  ['courses_catalogue_hits', 'hits desc, id'],
  ['courses_catalogue_price', 'price, id'],
  ['courses_catalogue_price_desc', 'price desc, id'],
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, columns] of ORDERS) {
    // With the category, a page of a category is found from the index alone too.
    await sql`create index ${sql.id(name)} on courses (${sql.raw(columns)}) include (category_id) where published`.execute(db)
  }
  await sql`
    create function course_title_grams(title text) returns text[] language sql immutable parallel safe as $$
      select array(
        select distinct substr(lower(title), i, n)
        from generate_series(1, char_length(title)) as i, (values (1), (2)) as v(n)
        where i + n - 1 <= char_length(title))
    $$`.execute(db)
  await sql`
    create function course_title_search_grams(word text) returns text[] language sql immutable parallel safe as $$
      select case when char_length(word) < 2 then array[lower(word)]
        else array(select distinct substr(lower(word), i, 2) from generate_series(1, char_length(word) - 1) as i) end
    $$`.execute(db)
  await sql`create index courses_title_grams on courses using gin (course_title_grams(title)) where published`.execute(db)

  // "My courses" and the study plan, newest first, with their tie-breaks; which of their courses are published.
  await sql`create index courses_published on courses (id) where published`.execute(db)
  await sql`create index user_courses_shelf on user_courses (user_id, created_at desc, course_id desc)`.execute(db)
  await sql`drop index user_courses_user`.execute(db)
  await sql`create index study_plans_shelf on study_plans (user_id, created_at desc, course_id desc) where course_id is not null`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index study_plans_shelf`.execute(db)
  await sql`create index user_courses_user on user_courses (user_id, created_at)`.execute(db)
  await sql`drop index user_courses_shelf`.execute(db)
  await sql`drop index courses_published`.execute(db)
  await sql`drop index courses_title_grams`.execute(db)
  await sql`drop function course_title_search_grams(text)`.execute(db)
  await sql`drop function course_title_grams(text)`.execute(db)
  for (const [name] of ORDERS) await sql`drop index ${sql.id(name)}`.execute(db)
}
