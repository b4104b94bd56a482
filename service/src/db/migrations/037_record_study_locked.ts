import { sql, type Kysely } from 'kysely'
import * as recordStudyTime from './018_record_study_time.ts'

// A locked account's session counts for nothing, as in every other session lookup: a session issued while the lock
// was being written, and so left behind by it, records no study and is not slid. The rest is as before.

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create or replace function record_study(
      token_key text, session_now timestamptz, session_next timestamptz, slide_before timestamptz,
      wanted_chapter int, wanted_course int, position_seconds int, complete_within int, slack_seconds int
    ) returns table (chapter boolean, owned boolean, opening boolean, jd int, completed boolean)
    language plpgsql volatile as $$
    declare
      made_at timestamptz := least(now(), session_now);
    begin
      return query
      with session as (
        select s.user_id from sessions as s join users as u on u.id = s.user_id
        where s.token = token_key and s.expires_at > session_now and u.locked_at is null
      ),
      session_slide as (
        update sessions as s set expires_at = session_next
        from session where s.token = token_key and s.expires_at < slide_before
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
        -- The proposed row is the credit of a chapter never opened: its clock starts when the record was made.
        insert into study_progress as sp (user_id, chapter_id, course_id, seconds, jd, completed, updated_at)
        select r.user_id, r.id, r.course_id,
          case when r.opening then 0 else r.position end,
          case when r.opening then 0 when r.near_end then 100 else least(100, floor(r.position * 100 / r.duration)) end,
          r.near_end and not r.opening,
          made_at + (case when r.opening then 0 else r.position end) * interval '1 second'
        from record as r where r.owned
        on conflict (user_id, chapter_id) do update set
          seconds = greatest(sp.seconds, excluded.seconds),
          completed = sp.completed or excluded.completed,
          jd = case when sp.completed or excluded.completed then 100
            else least(100, floor(greatest(sp.seconds, excluded.seconds) * 100 / (select r.duration from record as r))) end,
          -- What was credited is spent; unspent time (a paused video) is not saved up.
          updated_at = greatest(sp.updated_at + greatest(excluded.seconds - sp.seconds, 0) * interval '1 second', made_at)
        where excluded.seconds <= sp.seconds
          or excluded.seconds - sp.seconds <= extract(epoch from (made_at - sp.updated_at)) + slack_seconds
        returning sp.jd, sp.completed
      )
      select r.id is not null, r.owned, r.opening, credit.jd, credit.completed
      from session left join record as r on true left join credit on true;
    end
    $$`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await recordStudyTime.up(db)
}
