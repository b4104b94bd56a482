import { sql, type Kysely } from 'kysely'

// A question is either a practice question (the subject's bank: practice, mock exams, the wrong-question set) or
// an exam question, asked in one training paper only: its answer goes out with that paper once the paper is
// handed in, and never before. The database holds the line: a paper takes only exam questions, each question in
// one paper; a mock exam only practice questions.

const examIds = sql`(select id from questions where kind = 'exam')`

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table questions add column kind text not null default 'practice'`.execute(db)
  await sql`alter table questions add constraint questions_kind check (kind in ('practice', 'exam'))`.execute(db)
  await sql`alter table questions add constraint questions_id_kind unique (id, kind)`.execute(db)

  // Questions already set in papers are exam questions from now on; so are practice questions worded as one of
  // them, which would tell the paper's answers under another subject.
  await sql`update questions set kind = 'exam' where id in (select question_id from training_paper_questions)`.execute(db)
  await sql`update questions q set kind = 'exam' where kind = 'practice' and exists (select 1 from questions e where e.kind = 'exam' and e.stem = q.stem)`.execute(db)
  // Practice forgets them: answers, the wrong-question sets, mock papers (their stored scores stand) and where practice was left.
  for (const table of ['practice_answers', 'wrong_questions', 'mock_exam_questions']) {
    await sql`delete from ${sql.table(table)} where question_id in ${examIds}`.execute(db)
  }
  for (const [table, column] of [['exam_relations', 'sequential_question_id'], ['exam_relations', 'wrong_question_id'], ['mock_exams', 'current_question_id']]) {
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = null where ${sql.ref(column)} in ${examIds}`.execute(db)
  }

  // A question set in several papers stays with the first; each other paper gets a copy of its own, with its
  // attempts' answers.
  const { rows: shared } = await sql<{ paper_id: number; question_id: number }>`
    select paper_id, question_id from (
      select paper_id, question_id, row_number() over (partition by question_id order by paper_id) as n from training_paper_questions
    ) q where n > 1 order by paper_id, question_id`.execute(db)
  for (const { paper_id: paper, question_id: question } of shared) {
    const { rows } = await sql<{ id: number }>`
      insert into questions (subject_id, qtype, stem, answer, jx, sort, kind)
      select subject_id, qtype, stem, answer, jx, sort, kind from questions where id = ${question} returning id`.execute(db)
    const copy = rows[0].id
    await sql`insert into question_options (question_id, tag, option, sort) select ${copy}, tag, option, sort from question_options where question_id = ${question}`.execute(db)
    await sql`update training_paper_questions set question_id = ${copy} where paper_id = ${paper} and question_id = ${question}`.execute(db)
    await sql`update training_exam_answers a set question_id = ${copy} from training_exams e where e.id = a.exam_id and e.paper_id = ${paper} and a.question_id = ${question}`.execute(db)
    await sql`update training_exams set current_question_id = ${copy} where paper_id = ${paper} and current_question_id = ${question}`.execute(db)
  }

  await sql`alter table training_paper_questions add column question_kind text not null default 'exam' check (question_kind = 'exam')`.execute(db)
  await sql`alter table training_paper_questions add constraint training_paper_questions_exam foreign key (question_id, question_kind) references questions (id, kind) on delete cascade`.execute(db)
  await sql`alter table training_paper_questions add constraint training_paper_questions_one_paper unique (question_id)`.execute(db)
  await sql`alter table mock_exam_questions add column question_kind text not null default 'practice' check (question_kind = 'practice')`.execute(db)
  await sql`alter table mock_exam_questions add constraint mock_exam_questions_practice foreign key (question_id, question_kind) references questions (id, kind) on delete cascade`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`alter table mock_exam_questions drop column question_kind`.execute(db)
  await sql`alter table training_paper_questions drop constraint training_paper_questions_one_paper`.execute(db)
  await sql`alter table training_paper_questions drop column question_kind`.execute(db)
  await sql`alter table questions drop column kind`.execute(db)
}
