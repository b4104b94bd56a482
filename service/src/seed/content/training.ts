import type { Courses } from './courses.ts'
import { insertQuestions, type Exams } from './exams.ts'
import { paperQuestions } from './papers.ts'
import type { People } from './people.ts'
import { insertAll, insertRows, media, type Clock, type Db } from './util.ts'

// [title, cover, type, fee, show fee, state, region, organisation, course titles, exam subject, demo user enrolled]
type ClassRow = [string, string, string, number, boolean, string, string, number, string[], string, boolean]
const classes: ClassRow[] = [
  ['低压电工作业复审培训班（第一期）', 'electric', '特种作业复审', 120, true, '5', '3701', 1, ['低压电工作业（复审）', '电工基础与安全用电'], '低压电工作业', true],
  ['低压电工作业初训班（第三期）', 'electric', '特种作业初训', 380, true, '1', '3701', 0, ['低压电工作业（初训）', '电工基础与安全用电'], '低压电工作业', false],
  ['高压电工作业初训班（第二期）', 'electric', '特种作业初训', 460, true, '1', '3701', 0, ['高压电工作业（初训）', '高压电气设备倒闸操作'], '高压电工作业', false],
  ['熔化焊接与热切割作业初训班', 'welding', '特种作业初训', 420, true, '34', '3713', 2, ['熔化焊接与热切割作业（初训）', '焊割作业防火防爆'], '熔化焊接与热切割作业', false],
  ['焊接与热切割作业复审班', 'welding', '特种作业复审', 150, true, '5', '3713', 2, ['焊接与热切割作业（复审）'], '熔化焊接与热切割作业', true],
  ['危险化学品生产单位安全管理人员培训班', 'hazchem', '安全管理人员培训', 0, false, '1', '3703', 0, ['危险化学品安全作业基础', '安全管理人员安全培训'], '危险化学品生产单位安全管理人员', false],
  ['一般行业安全管理人员培训班（春季）', 'manager', '安全管理人员培训', 300, true, '5', '3701', 0, ['安全管理人员安全培训', '事故隐患排查治理'], '一般行业安全管理人员', true],
  ['主要负责人安全生产知识培训班', 'manager', '主要负责人培训', 480, true, '2', '3701', 0, ['生产经营单位主要负责人安全培训', '《安全生产法》条文解读'], '一般生产经营单位主要负责人', true],
  ['桥门式起重机司机取证班', 'crane', '特种设备作业', 350, true, '1', '3702', 3, ['桥门式起重机司机', '起重机械安全管理'], '桥门式起重机司机', false],
  ['起重机指挥作业培训班', 'crane', '特种设备作业', 280, true, '3', '3702', 3, ['起重机指挥'], '起重机指挥', true],
  ['叉车司机（N1）培训班', 'crane', '特种设备作业', 260, true, '34', '3702', 3, ['叉车司机（N1）'], '叉车司机（N1）', false],
  ['有限空间作业专项培训', 'confined', '专项培训', 99, true, '5', '3703', 0, ['有限空间作业安全', '职业病危害防护'], '一般行业安全管理人员', true],
  ['新员工三级安全教育（线上班）', 'confined', '全员安全教育', 0, false, '5', '37', 0, ['新员工三级安全教育', '职业病危害防护', '消防安全“四个能力”建设'], '一般行业安全管理人员', true],
  ['登高架设作业初训班', 'manager', '特种作业初训', 260, true, '1', '3706', 0, ['登高架设作业'], '登高架设作业', false],
  ['高处安装维护拆除作业复审班', 'manager', '特种作业复审', 120, true, '35', '3706', 8, ['高处安装、维护、拆除作业'], '高处安装、维护、拆除作业', true],
  ['金属非金属矿山安全管理人员培训班', 'hazchem', '安全管理人员培训', 320, true, '2', '3708', 7, ['金属非金属矿山安全检查作业', '事故隐患排查治理'], '金属非金属矿山安全管理人员', true],
  ['工业锅炉司炉作业培训班', 'crane', '特种设备作业', 330, true, '1', '3706', 0, ['工业锅炉司炉', '固定式压力容器操作'], '工业锅炉司炉', false],
  ['应急救援与现场急救培训班', 'confined', '专项培训', 199, true, '5', '3707', 5, ['应急预案编制与演练', '现场急救与心肺复苏'], '一般行业安全管理人员', true],
  ['防爆电气作业初训班', 'electric', '特种作业初训', 280, true, '1', '37', 0, ['防爆电气作业'], '防爆电气作业', false],
  ['北京地区低压电工复审班', 'electric', '特种作业复审', 120, true, '1', '11', 1, ['低压电工作业（复审）'], '低压电工作业', true],
  ['江苏地区焊工取证班', 'welding', '特种作业初训', 320, true, '1', '32', 2, ['熔化焊接与热切割作业（初训）'], '熔化焊接与热切割作业', false],
  ['广东地区安全管理人员培训班', 'manager', '安全管理人员培训', 300, true, '34', '44', 0, ['安全管理人员安全培训'], '一般行业安全管理人员', false],
]

/** The class whose disabled flag is set: signed up, but its courses and papers do not open. */
const disabledClass = '应急救援与现场急救培训班'

const certificateOf: Record<string, [string, string]> = {
  electric: ['电工作业操作证', 'cert/electric.png'],
  welding: ['焊接与热切割作业操作证', 'cert/welding.png'],
  manager: ['安全生产知识和管理能力考核合格证', 'cert/manager.png'],
  hazchem: ['安全生产知识和管理能力考核合格证', 'cert/manager.png'],
  crane: ['特种设备作业人员证', 'cert/training.png'],
  confined: ['培训合格证书', 'cert/training.png'],
}

export interface Training {
  classIds: number[]
  titles: string[]
  money: number[]
  covers: string[]
  enrolled: number[]
  /** The class of the demo user's proctored enrolment and its first course. */
  proctored: { classId: number; courseId: number }
  paperIds: Map<number, number[]>
  courseIdsOf: Map<number, number[]>
  byTitle: (title: string) => number
}

export async function seedTraining(db: Db, t: Clock, people: People, courses: Courses, exams: Exams): Promise<Training> {
  const classIds = await insertAll(db, 'training_classes', classes.map(([title, cover, type, money, showmoney, state, region_code, org], i) => {
    const open = state === '1' || state === '34'
    const start = open ? t.daysAhead(5 + i) : state === '5' ? t.daysAgo(20 + i) : t.daysAgo(200 - i * 3)
    return {
      organisation_id: people.organisationIds[org],
      title,
      name: `主办：${['齐鲁安全培训中心', '泉城电力技能学校', '鲁南焊接培训基地', '青岛港安职业培训学校', '烟台特种设备检测院', '潍坊应急管理学院', '淄博化工安全培训站', '济宁矿山安全培训中心', '临沂建安职业学校'][org]}`,
      imgpath: media(`train/${cover}.png`),
      type,
      money,
      showmoney,
      state,
      jy: title === disabledClass,
      bmcode: `QM${String(2601 + i)}`,
      region_code,
      hits: 300 + ((i * 137) % 900),
      starts_at: start,
      ends_at: new Date(start.getTime() + (20 + (i % 3) * 10) * 24 * 3600_000),
      created_at: t.daysAgo(60 - i * 2),
    }
  }))

  const courseIdsOf = new Map<number, number[]>()
  await insertRows(db, 'training_class_courses', classes.flatMap(([, , , , , , , , titles], i) => {
    const ids = titles.map(courses.byTitle)
    courseIdsOf.set(classIds[i], ids)
    return ids.map((course_id, sort) => ({ training_class_id: classIds[i], course_id, sort }))
  }))

  await insertAll(db, 'training_class_certificates', classes.flatMap(([, cover], i) => {
    const [name, path] = certificateOf[cover]
    const rows = [{ training_class_id: classIds[i], name, imgpath: media(path) }]
    if (i % 3 === 0) rows.push({ training_class_id: classIds[i], name: '培训合格证书', imgpath: media('cert/training.png') })
    return rows
  }))

  // Each paper asks exam questions of its own under the class's subject, worth 100 points together: none of them
  // is in a practice bank or another paper, so no answer of a paper is out before the paper is handed in.
  const paperIds = new Map<number, number[]>()
  for (const [i, row] of classes.entries()) {
    const papers = paperQuestions[row[0]]
    if (!papers) throw new Error(`no paper questions for ${row[0]}`)
    const names = ['结业考试', '阶段测试'].slice(0, papers.length)
    const ids = await insertAll(db, 'training_papers', names.map((name, sort) => ({
      training_class_id: classIds[i], name: `${row[0].replace(/（.*?）/g, '')}${name}`,
      timelimit: sort === 0 ? 60 : 30, totalpoints: 100, passmark: 60, sort,
    })))
    paperIds.set(classIds[i], ids)
    for (const [p, paper_id] of ids.entries()) {
      const qs = await insertQuestions(db, exams.leaf(row[9]).subjectId, papers[p], 'exam')
      await insertRows(db, 'training_paper_questions', qs.map((q, k) => ({ paper_id, question_id: q.id, position: k + 1, score: Number((100 / qs.length).toFixed(2)) })))
    }
  }

  // True/false questions asked while studying; the first class asks exactly two.
  const proctorQuestions: [string, '对' | '错'][] = [
    ['验电前应先在确知有电的设备上检查验电器是否良好。', '对'],
    ['停电检修时，只要断开了开关就可以不挂接地线。', '错'],
    ['进入作业现场必须正确佩戴安全帽。', '对'],
  ]
  await insertAll(db, 'proctoring_questions', classIds.flatMap((training_class_id, i) =>
    proctorQuestions.slice(0, i === 0 ? 2 : 3).map(([stem, answer], sort) => ({ training_class_id, stem, answer, sort }))))

  const byTitle = (title: string) => classIds[classes.findIndex((c) => c[0] === title)]
  return {
    classIds,
    titles: classes.map((c) => c[0]),
    money: classes.map((c) => c[3]),
    covers: classes.map((c) => media(`train/${c[1]}.png`)),
    enrolled: classes.flatMap((c, i) => (c[10] ? [classIds[i]] : [])),
    proctored: { classId: classIds[0], courseId: courses.byTitle(classes[0][8][0]) },
    paperIds,
    courseIdsOf,
    byTitle,
  }
}
