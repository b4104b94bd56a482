import { sql, type Kysely } from 'kysely'

// The study record, sent by every learner every few seconds, as a function: PL/pgSQL keeps the plan of its statement
// for the connection, where the statement sent on its own was planned afresh each time (most of its cost). The
// statement is the one the service sent before, its values now the function's arguments; the session's times (the
// hourly slide) are still worked out by the service.
//
// One row exactly when the session is live: whether the chapter is of a published course (of `wanted_course` when
// given), whether the course is the user's, whether the chapter was only opened, and the credit (null when refused).

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function record_study(
      token_key text, session_now timestamptz, session_next timestamptz, slide_before timestamptz,
      wanted_chapter int, wanted_course int, position_seconds int, complete_within int, slack_seconds int
    ) returns table (chapter boolean, owned boolean, opening boolean, jd int, completed boolean)
    language plpgsql volatile as $$
    begin
      return query
      with session as (select s.user_id from sessions as s where s.token = token_key and s.expires_at > session_now),
      session_slide as (
        update sessions as s set expires_at = session_next
        where s.token = token_key and s.expires_at > session_now and s.expires_at < slide_before
      ),
      chapter as (
        select s.user_id, ch.id, ch.course_id, greatest(1, ch.duration_seconds) as duration,
          exists (select 1 from user_courses as uc where uc.user_id = s.user_id and uc.course_id = ch.course_id) as owned,
          not exists (select 1 from study_progress as sp where sp.user_id = s.user_id and sp.chapter_id = ch.id) as fresh
        from session as s, course_chapters as ch join courses as c on c.id = ch.course_id
        where ch.id = wanted_chapter and c.published and (wanted_course is null or ch.course_id = wanted_course)
      ),
      record as (
        select chapter.*, least(position_seconds, chapter.duration) as position,
          least(position_seconds, chapter.duration) >= chapter.duration - complete_within as near_end,
          -- A chapter never opened and already too far on is only opened.
          chapter.fresh and least(position_seconds, chapter.duration) > slack_seconds as opening
        from chapter
      ),
      credit as (
        -- The proposed row is the credit of a chapter never opened: its clock starts now.
        insert into study_progress as sp (user_id, chapter_id, course_id, seconds, jd, completed, updated_at)
        select r.user_id, r.id, r.course_id,
          case when r.opening then 0 else r.position end,
          case when r.opening then 0 when r.near_end then 100 else least(100, floor(r.position * 100 / r.duration)) end,
          r.near_end and not r.opening,
          now() + (case when r.opening then 0 else r.position end) * interval '1 second'
        from record as r where r.owned
        on conflict (user_id, chapter_id) do update set
          seconds = greatest(sp.seconds, excluded.seconds),
          completed = sp.completed or excluded.completed,
          jd = case when sp.completed or excluded.completed then 100
            else least(100, floor(greatest(sp.seconds, excluded.seconds) * 100 / (select r.duration from record as r))) end,
          -- What was credited is spent; unspent time (a paused video) is not saved up.
          updated_at = greatest(sp.updated_at + greatest(excluded.seconds - sp.seconds, 0) * interval '1 second', now())
        where excluded.seconds - sp.seconds <= extract(epoch from (now() - sp.updated_at)) + slack_seconds
        returning sp.jd, sp.completed
      )
      select r.id is not null, r.owned, r.opening, credit.jd, credit.completed
      from session left join record as r on true left join credit on true;
    end
    $$`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop function record_study(text, timestamptz, timestamptz, timestamptz, int, int, int, int, int)`.execute(db)
}
