import type { Insertable } from 'kysely'
import type { ContentTables } from '../../db/tables/content.ts'
import { askRows, type AskCategories } from './articles.ts'
import type { Courses } from './courses.ts'
import type { Exams, Leaf } from './exams.ts'
import type { Live } from './live.ts'
import type { People } from './people.ts'
import type { Training } from './training.ts'
import { insertAll, insertRows, media, type Clock, type Db } from './util.ts'

interface World {
  t: Clock
  people: People
  courses: Courses
  training: Training
  exams: Exams
  live: Live
  asks: AskCategories
}

/** A wrong answer to a question: another option, or a shorter set for multiple choice. */
function wrongAnswer(q: Leaf['questions'][number]): string {
  if (q.qtype === '2') return q.answer.length > 1 ? q.answer.slice(0, -1) : 'AB'
  const tags = q.options.map((_, i) => 'ABCDEFG'[i])
  return tags.find((tag) => tag !== q.answer) ?? 'A'
}

export interface DemoUserFacts {
  proctoredRecordId: number
  orderIds: number[]
}

/** Everything that belongs to the demo user: profile, rights, progress, exams, orders, certificates, points. */
export async function seedDemoUser(db: Db, userId: number, w: World): Promise<DemoUserFacts> {
  const { t, people, courses, training, exams, live } = w

  const user = await db.selectFrom('users').select(['portrait', 'name']).where('id', '=', userId).executeTakeFirstOrThrow()
  await db.updateTable('users').set({
    sex: '男',
    id_number: '370102199003157816',
    email: 'xueyuan@example.com',
    unit_name: '齐鲁能源集团有限公司',
    department_id: people.departmentLeafId,
    province: '370000',
    city: '370100',
    country: '370102',
    picker_text: '山东省 济南市 历下区',
    member_until: t.daysAhead(200),
    can_upload_wkt: true,
    ...(user.portrait ? {} : { portrait: media('portrait/demo.png') }),
    ...(user.name ? {} : { name: '张学员' }),
  }).where('id', '=', userId).execute()

  // ------------------------------------------------------------ invoice templates
  const invoiceIds = await insertAll(db, 'invoice_templates', [
    { user_id: userId, headstr: '齐鲁能源集团有限公司', taxpayercode: '91370100MA3C8XXX1K', taxpayeraddr: '济南市历下区经十路 17703 号', taxpayeraccount: '3701 0188 0000 1234 567', taxpayerbank: '中国建设银行济南历下支行', taxpayertel: '0531-86120000', postaddr: '济南市历下区经十路 17703 号 安全环保部' },
    { user_id: userId, headstr: '齐鲁能源集团有限公司第一分公司', taxpayercode: '91370102MA3D2YYY7P', taxpayeraddr: '济南市历下区解放路 88 号', taxpayeraccount: '1602 0012 0900 0088 123', taxpayerbank: '中国工商银行济南解放路支行', taxpayertel: '0531-86129999', postaddr: '济南市历下区解放路 88 号', isusing: true },
    { user_id: userId, headstr: '个人', postaddr: '济南市市中区经七路 1 号' },
  ])

  // ------------------------------------------------------------ orders in every state
  const paidCourseTitles = courses.titles.filter((_, i) => courses.prices[i] > 0)
  // 高压电工作业（初训） stays unbought: the demo of trial viewing and buying.
  const unbought = new Set(['高压电工作业（初训）', '防爆电气作业', '化工自动化控制仪表作业', '工业锅炉司炉', '固定式压力容器操作', '电梯安全管理员', '登高架设作业'])
  const bought = paidCourseTitles.filter((title) => !unbought.has(title))
  const courseItem = (title: string) => {
    const i = courses.titles.indexOf(title)
    return { course_id: courses.ids[i], title, imgpath: '', type: '课程', price: courses.prices[i] }
  }
  const coverOf = async (courseId: number) =>
    (await db.selectFrom('courses').select('imgpath').where('id', '=', courseId).executeTakeFirstOrThrow()).imgpath
  const classItem = (title: string) => {
    const i = training.titles.indexOf(title)
    return { training_class_id: training.classIds[i], title, imgpath: training.covers[i], type: '培训', price: training.money[i] }
  }
  const liveItem = (sessionId: number) => {
    const i = live.ids.indexOf(sessionId)
    return { live_session_id: sessionId, title: live.titles[i], imgpath: live.covers[i], type: '直播', price: live.bmf[i] }
  }
  type Item = Omit<Insertable<ContentTables['order_items']>, 'order_id'>
  type Status = ContentTables['orders']['status']
  const orders: { status: Status; items: Item[] }[] = [
    ...bought.map((title, i) => ({ status: 'TRADE_SUCCESS' as const, items: i === 0 ? [courseItem(title), courseItem(bought[1])] : [courseItem(title)] })).filter((_, i) => i !== 1),
    { status: 'TRADE_SUCCESS', items: [liveItem(live.tabs[1][0])] },
  ]
  const openClasses = ['桥门式起重机司机取证班', '熔化焊接与热切割作业初训班', '叉车司机（N1）培训班', '登高架设作业初训班', '工业锅炉司炉作业培训班']
  const pending = [...unbought]
  for (let i = 0; i < 11; i++) {
    const items: Item[] = [courseItem(pending[i % pending.length])]
    if (i % 3 === 1) items.push(classItem(openClasses[i % openClasses.length]))
    if (i % 4 === 2) items.push(courseItem(pending[(i + 3) % pending.length]))
    orders.push({ status: 'WAIT_BUYER_PAY', items })
  }
  orders.push({ status: 'WAIT_BUYER_PAY', items: [liveItem(live.tabs[1][2])] })
  for (let i = 0; i < 11; i++) {
    const items: Item[] = i % 2 ? [classItem(openClasses[i % openClasses.length])] : [courseItem(pending[(i + 1) % pending.length])]
    if (i % 5 === 3) items.push(courseItem(pending[(i + 4) % pending.length]))
    orders.push({ status: 'PAY_TIME_OUT', items })
  }
  orders.push({ status: 'TRADE_CLOSED', items: [courseItem(pending[2])] })

  const platforms = ['支付宝', '微信', '银联'] as const
  for (const o of orders) for (const item of o.items) if (item.course_id && !item.imgpath) item.imgpath = await coverOf(item.course_id)
  // Newest first by position: unpaid and timed-out orders interleave with completed ones over the last months.
  const placed = orders.map((_, i) => t.daysAgo((i * 37) % 90, i % 24))
  const orderIds = await insertAll(db, 'orders', orders.map((o, i) => ({
    user_id: userId,
    order_no: `QM${placed[i].toISOString().slice(0, 10).replaceAll('-', '')}${String(1001 + i)}`,
    status: o.status,
    payplatform: platforms[i % 3],
    payprice: o.items.reduce((sum, item) => sum + Number(item.price), 0).toFixed(2),
    invoice_template_id: i % 4 === 0 ? invoiceIds[1] : null,
    created_at: placed[i],
    expires_at: o.status === 'WAIT_BUYER_PAY' ? t.daysAhead(30) : new Date(placed[i].getTime() + 1800_000),
    paid_at: o.status === 'TRADE_SUCCESS' ? new Date(placed[i].getTime() + 300_000) : null,
  })))
  await insertAll(db, 'order_items', orders.flatMap((o, i) => o.items.map((item) => ({ ...item, order_id: orderIds[i] }))))

  // ------------------------------------------------------------ the user's courses and study
  const owned = new Map<number, { source: 'order' | 'free' | 'training'; order_id: number | null; created_at: Date }>()
  orders.forEach((o, i) => {
    if (o.status !== 'TRADE_SUCCESS') return
    for (const item of o.items) if (item.course_id) owned.set(item.course_id, { source: 'order', order_id: orderIds[i], created_at: placed[i] })
  })
  for (const title of ['电工基础与安全用电', '新员工三级安全教育', '《安全生产法》条文解读']) {
    owned.set(courses.byTitle(title), { source: 'free', order_id: null, created_at: t.daysAgo(50) })
  }
  for (const classId of training.enrolled) {
    for (const courseId of training.courseIdsOf.get(classId) ?? []) {
      if (!owned.has(courseId)) owned.set(courseId, { source: 'training', order_id: null, created_at: t.daysAgo(30) })
    }
  }
  await insertRows(db, 'user_courses', [...owned].map(([course_id, o]) => ({ user_id: userId, course_id, ...o })))

  // Progress: the first chapter done, the second half-way, on every other owned course.
  const progress: Insertable<ContentTables['study_progress']>[] = []
  ;[...owned.keys()].forEach((courseId, i) => {
    if (i % 2) return
    const [first, second] = courses.chapterIds.get(courseId) ?? []
    if (first) progress.push({ user_id: userId, chapter_id: first.id, course_id: courseId, seconds: first.seconds, jd: 100, completed: true, updated_at: t.daysAgo(i) })
    if (second) progress.push({ user_id: userId, chapter_id: second.id, course_id: courseId, seconds: Math.floor(second.seconds / 2), jd: 50, completed: false, updated_at: t.daysAgo(i) })
  })
  await insertRows(db, 'study_progress', progress)

  const planned = [...courses.ids.filter((id) => !owned.has(id)).slice(0, 8), ...[...owned.keys()].slice(0, 4)]
  await insertAll(db, 'study_plans', [
    ...planned.map((course_id, i) => ({ user_id: userId, course_id, created_at: t.daysAgo(i + 1) })),
    { user_id: userId, training_class_id: training.byTitle('桥门式起重机司机取证班'), created_at: t.daysAgo(20) },
  ])

  await insertAll(db, 'cart_items', [
    ...['高压电工作业（初训）', '电梯安全管理员', '化工自动化控制仪表作业'].map((title) => ({ user_id: userId, course_id: courses.byTitle(title) })),
    ...['桥门式起重机司机取证班', '叉车司机（N1）培训班'].map((title) => ({ user_id: userId, training_class_id: training.byTitle(title) })),
  ])

  // ------------------------------------------------------------ training enrolments and proctoring
  let proctoredRecordId = 0
  for (const [n, classId] of training.enrolled.entries()) {
    const [enrolmentId] = await insertAll(db, 'training_enrolments', [{
      user_id: userId, training_class_id: classId, via: n % 2 ? 'order' : 'code', created_at: t.daysAgo(40 - n),
    }])
    const courseIds = training.courseIdsOf.get(classId) ?? []
    const records = await insertAll(db, 'training_course_records', courseIds.map((course_id) => {
      const proctored = classId === training.proctored.classId && course_id === training.proctored.courseId
      // Short periods, so that all three activities show within the first minute of study.
      return {
        enrolment_id: enrolmentId, user_id: userId, training_class_id: classId, course_id,
        ...(proctored ? { isphone: true, phonetime: 20000, isvideo: true, videotime: 30000, videotimes: 15000, ispaper: true, papertime: 40000 } : {}),
      }
    }))
    const at = courseIds.indexOf(training.proctored.courseId)
    if (classId === training.proctored.classId && at >= 0) proctoredRecordId = records[at]
  }
  await insertAll(db, 'proctoring_snapshots', [1, 2].map((k) => ({
    course_record_id: proctoredRecordId, path: media('portrait/demo.png'), taken_at: t.daysAgo(2, k),
  })))

  // A finished training exam of a closed class.
  const closedClass = training.byTitle('主要负责人安全生产知识培训班')
  const [paperId] = training.paperIds.get(closedClass) ?? []
  const paperQuestions = await db.selectFrom('training_paper_questions').innerJoin('questions', 'questions.id', 'training_paper_questions.question_id')
    .select(['questions.id', 'questions.qtype', 'questions.answer', 'training_paper_questions.score']).where('paper_id', '=', paperId).orderBy('position').execute()
  const rightCount = paperQuestions.length - 2
  const [trainingExamId] = await insertAll(db, 'training_exams', [{
    paper_id: paperId, user_id: userId, seconds: 18, istj: true,
    score: paperQuestions.slice(0, rightCount).reduce((s, q) => s + Number(q.score), 0).toFixed(2),
    created_at: t.daysAgo(100), submitted_at: t.daysAgo(100),
  }])
  await insertRows(db, 'training_exam_answers', paperQuestions.map((q, k) => ({
    exam_id: trainingExamId, question_id: q.id, myanswer: k < rightCount ? q.answer : q.qtype === '3' ? (q.answer === 'A' ? 'B' : 'A') : 'A' === q.answer ? 'B' : 'A',
  })))

  // ------------------------------------------------------------ exam subjects, practice, mock exams, wrong questions
  const relationIds = await insertAll(db, 'exam_relations', exams.leaves.slice(0, 12).map((leaf, i) => ({
    user_id: userId, subject_id: leaf.subjectId, created_at: t.daysAgo(60 - i * 3),
  })))
  for (const [r, leaf] of [exams.leaf('低压电工作业'), exams.leaf('熔化焊接与热切割作业')].entries()) {
    const relationId = relationIds[exams.leaves.indexOf(leaf)]
    const qs = leaf.questions
    // Sequential practice: six answered (two of them wrong), the seventh shown last.
    await insertRows(db, 'practice_answers', qs.slice(0, 6).map((q, k) => {
      const myanswer = k === 2 || k === 4 ? wrongAnswer(q) : q.answer
      return { relation_id: relationId, question_id: q.id, myanswer, correct: myanswer === q.answer, answered_at: t.daysAgo(5, k) }
    }))
    await db.updateTable('exam_relations').set({ sequential_question_id: qs[6].id }).where('id', '=', relationId).execute()

    // One submitted mock exam with four wrong answers, and, for the first subject, one still running.
    const paper = qs.slice(0, 20)
    const per = Number((100 / paper.length).toFixed(2))
    const wrong = new Set([1, 5, 10, 16].filter((k) => k < paper.length))
    const [doneId] = await insertAll(db, 'mock_exams', [{
      relation_id: relationId, user_id: userId, name: `${leaf.name}模拟考试`, timelimit: 60, totalpoints: 100, passmark: 80,
      seconds: 21, istj: true, score: (per * (paper.length - wrong.size)).toFixed(2), created_at: t.daysAgo(9), submitted_at: t.daysAgo(9),
    }])
    await insertRows(db, 'mock_exam_questions', paper.map((q, k) => ({
      exam_id: doneId, question_id: q.id, position: k + 1, score: per, myanswer: wrong.has(k) ? wrongAnswer(q) : q.answer,
    })))
    await insertRows(db, 'wrong_questions', [...wrong].map((k, n) => ({ relation_id: relationId, question_id: paper[k].id, cs: n + 1, created_at: t.daysAgo(9) })))
    if (r === 0) {
      const [runningId] = await insertAll(db, 'mock_exams', [{
        relation_id: relationId, user_id: userId, name: `${leaf.name}模拟考试`, timelimit: 60, totalpoints: 100, passmark: 80,
        seconds: 45, current_question_id: paper[5].id, created_at: t.daysAgo(0, 1),
      }])
      await insertRows(db, 'mock_exam_questions', paper.map((q, k) => ({
        exam_id: runningId, question_id: q.id, position: k + 1, score: per, myanswer: k < 5 ? q.answer : null,
      })))
    }
  }

  // ------------------------------------------------------------ certificates and points
  const certificates: [string, string, string | null][] = [
    ['低压电工作业操作证', 'cert/electric.png', null],
    ['焊接与热切割作业操作证', 'cert/welding.png', null],
    ['主要负责人安全生产知识和管理能力考核合格证', 'cert/manager.png', '主要负责人安全生产知识培训班'],
    ['起重机指挥 特种设备作业人员证', 'cert/training.png', '起重机指挥作业培训班'],
    ['高处安装、维护、拆除作业操作证', 'cert/electric.png', '高处安装维护拆除作业复审班'],
    ['金属非金属矿山安全管理人员合格证', 'cert/manager.png', '金属非金属矿山安全管理人员培训班'],
    ['有限空间作业培训合格证书', 'cert/training.png', null],
    ['新员工三级安全教育培训合格证书', 'cert/training.png', null],
  ]
  await insertAll(db, 'certificates', certificates.map(([name, path, cls], i) => ({
    user_id: userId, training_class_id: cls ? training.byTitle(cls) : null, name, imgpath: media(path),
    cert_no: `T370102199003157816${String(i + 1).padStart(2, '0')}`, issued_at: t.daysAgo(700 - i * 80),
  })))

  const points: [string, number, boolean][] = [
    ['注册奖励', 100, true], ['完善个人资料', 20, true], ['每日登录', 5, true], ['完成章节学习', 10, true],
    ['分享课程', 20, true], ['模拟考试及格', 15, true], ['积分兑换课程', 50, false], ['每日登录', 5, true],
    ['完成章节学习', 10, true], ['完成章节学习', 10, true], ['分享课程', 20, true], ['提问被采纳', 10, true],
    ['积分抵扣订单', 30, false], ['每日登录', 5, true], ['模拟考试及格', 15, true], ['上传微课堂视频', 30, true],
    ['每日登录', 5, true],
  ]
  await insertAll(db, 'points_history', points.map(([name, score, gained], i) => ({
    user_id: userId, name, score, gained, created_at: t.daysAgo(points.length - i, i % 12),
  })))

  // ------------------------------------------------------------ questions asked, live sign-ups
  const subIds = w.asks.ids.flat()
  await insertAll(db, 'asks', askRows.map(([category, sub, title, askcontent, answcontent], i) => ({
    user_id: i % 3 === 0 ? userId : null,
    category_id: sub >= 0 ? subIds[sub] : w.asks.topIds[category],
    title, askcontent, answcontent,
    created_at: t.daysAgo(i * 3 + 1, 5),
    answered_at: answcontent ? t.daysAgo(i * 3, 2) : null,
  })))

  const signups: [number, 'free' | 'code' | 'order'][] = [
    [live.tabs[0][0], 'free'], [live.tabs[0][1], 'free'], [live.tabs[1][0], 'order'], [live.tabs[1][1], 'free'],
    [live.tabs[2][1], 'code'], [live.tabs[2][2], 'code'], [live.tabs[3][0], 'free'], [live.tabs[3][1], 'free'],
  ]
  await insertRows(db, 'live_signups', signups.map(([live_session_id, via]) => ({ live_session_id, user_id: userId, via, created_at: t.daysAgo(3) })))
  for (const [sessionId, via] of signups) {
    if (via !== 'code') continue
    const code = await db.selectFrom('live_invitation_codes').select('id').where('live_session_id', '=', sessionId).orderBy('id').executeTakeFirst()
    if (code) await db.updateTable('live_invitation_codes').set({ used_by: userId, used_at: t.daysAgo(3) }).where('id', '=', code.id).execute()
  }

  return { proctoredRecordId, orderIds }
}
