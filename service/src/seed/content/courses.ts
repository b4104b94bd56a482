import { createHash } from 'node:crypto'
import { HOME_FLOOR_CATEGORIES } from '@quenmark/protocol'
import type { People } from './people.ts'
import { clipSeconds, lessonSubjects, organisationNames } from './media.ts'
import { insertAll, insertRows, media, type Clock, type Db } from './util.ts'
import { webLessons } from './web-lessons.ts'

/** The three categories the home screen's floors name, by their fixed ids. */
export const homeCategoryIds = {
  equipment: HOME_FLOOR_CATEGORIES.first,
  operations: HOME_FLOOR_CATEGORIES.second,
  production: HOME_FLOOR_CATEGORIES.third,
}

const fixedIds: Record<string, string> = homeCategoryIds
export const categoryId = (key: string) =>
  fixedIds[key] ?? createHash('md5').update(`course-category:${key}`).digest('hex')

// [key, parent key, name, icon]
const categories: [string, string | null, string, string][] = [
  ['operations', null, '特种作业', 'electric'],
  ['electric', 'operations', '电工作业', 'electric'],
  ['electric-low', 'electric', '低压电工作业', 'electric'],
  ['electric-high', 'electric', '高压电工作业', 'electric'],
  ['electric-ex', 'electric', '防爆电气作业', 'electric'],
  ['welding', 'operations', '焊接与热切割作业', 'welding'],
  ['height', 'operations', '高处作业', 'height'],
  ['hazchem', 'operations', '危险化学品安全作业', 'hazchem'],
  ['mine', 'operations', '金属非金属矿山作业', 'mine'],
  ['equipment', null, '特种设备', 'crane'],
  ['crane', 'equipment', '起重机械', 'crane'],
  ['boiler', 'equipment', '锅炉压力容器', 'boiler'],
  ['elevator', 'equipment', '电梯', 'elevator'],
  ['vehicle', 'equipment', '场（厂）内专用机动车辆', 'vehicle'],
  ['production', null, '安全生产', 'principal'],
  ['principal', 'production', '主要负责人', 'principal'],
  ['manager', 'production', '安全管理人员', 'manager'],
  ['everyone', 'production', '全员安全教育', 'everyone'],
  ['emergency', 'production', '应急管理', 'emergency'],
  ['public', null, '公需课程', 'everyone'],
]

// [category, title, cover, price, credit hours, teacher, organisation, hits, reading of a rich-text course (iszay)]
// A course's teacher teaches at the course's organisation (people.ts); covers are one per course (media.ts).
type CourseRow = [string, string, string, number, number, number, number, number, string?]
const courses: CourseRow[] = [
  ['electric-low', '低压电工作业（初训）', 'electric-low', 380, 48, 1, 1, 3260],
  ['electric-low', '低压电工作业（复审）', 'electric-low-review', 120, 8, 1, 1, 2180],
  ['electric-low', '电工基础与安全用电', 'electric-basics', 0, 4, 0, 0, 5120],
  ['electric-high', '高压电工作业（初训）', 'electric-high', 460, 56, 8, 1, 1890],
  ['electric-high', '高压电气设备倒闸操作', 'electric-switching', 0, 3, 8, 1, 1420],
  ['electric-ex', '防爆电气作业', 'electric-ex', 280, 32, 4, 6, 760],
  ['welding', '熔化焊接与热切割作业（初训）', 'welding', 420, 48, 2, 2, 2650],
  ['welding', '焊接与热切割作业（复审）', 'welding-review', 150, 8, 2, 2, 1730],
  ['welding', '焊割作业防火防爆', 'welding-fire', 0, 2, 9, 2, 2210],
  ['height', '登高架设作业', 'height-scaffold', 260, 32, 15, 8, 980],
  ['height', '高处安装、维护、拆除作业', 'height', 240, 32, 15, 8, 870],
  ['hazchem', '危险化学品安全作业基础', 'hazchem', 198, 16, 4, 6, 1340],
  ['hazchem', '化工自动化控制仪表作业', 'hazchem-instruments', 320, 40, 13, 6, 640],
  ['mine', '金属非金属矿山安全检查作业', 'mine', 300, 40, 14, 7, 520],
  ['crane', '桥门式起重机司机', 'crane', 350, 40, 10, 3, 1560],
  ['crane', '起重机指挥', 'crane-signal', 280, 24, 10, 3, 1120],
  ['crane', '起重机械安全管理', 'crane-management', 0, 6, 3, 4, 2040],
  ['boiler', '工业锅炉司炉', 'boiler', 330, 40, 11, 4, 690],
  ['boiler', '固定式压力容器操作', 'pressure-vessel', 260, 32, 11, 4, 580],
  ['elevator', '电梯安全管理员', 'elevator', 220, 24, 3, 4, 930],
  ['elevator', '电梯困人应急处置', 'elevator-rescue', 0, 2, 5, 0, 1870],
  ['vehicle', '叉车司机（N1）', 'forklift', 260, 32, 10, 3, 1450],
  ['principal', '生产经营单位主要负责人安全培训', 'principal', 480, 48, 7, 0, 2330],
  ['principal', '《安全生产法》条文解读', 'law', 0, 4, 7, 0, 4210, 'law'],
  ['manager', '安全管理人员安全培训', 'manager', 460, 48, 7, 0, 2970],
  ['manager', '安全生产标准化建设', 'standardisation', 180, 12, 7, 0, 820],
  ['manager', '事故隐患排查治理', 'hazard-check', 0, 6, 7, 0, 1960],
  ['everyone', '新员工三级安全教育', 'induction', 0, 24, 7, 0, 6120],
  ['everyone', '有限空间作业安全', 'confined', 99, 8, 4, 6, 1680],
  ['everyone', '职业病危害防护', 'health', 0, 4, 6, 0, 1290],
  ['everyone', '消防安全“四个能力”建设', 'fire', 0, 2, 18, 11, 2760, 'fire-safety'],
  ['emergency', '应急预案编制与演练', 'emergency', 199, 12, 5, 0, 740],
  ['emergency', '现场急救与心肺复苏', 'first-aid', 0, 3, 5, 0, 3380],
  ['public', '安全生产月主题公开课', 'safety-month', 0, 2, 7, 0, 5480, 'safety'],
]

const chapterTitles = ['概述与法规要求', '基础知识', '安全操作规程', '事故案例分析', '应急处置与自救互救']

/** The study time a web lesson asks for, in seconds: a whole minute, as chapters show minutes. */
const webLessonSeconds = 60

const parentOf = (key: string) => categories.find((c) => c[0] === key)?.[1] ?? null
/**
 * The lesson subject of a category: its sub-category under a home floor (电工作业, 起重机械, …);
 * the production floor and the public courses share the general one.
 */
function subjectOf(category: string): string {
  let key = category
  for (let parent = parentOf(key); parent && parentOf(parent); parent = parentOf(key)) key = parent
  return lessonSubjects.some((s) => s.key === key) ? key : 'safety'
}

const topicOf = (title: string) => title.replace(/（.*?）|《|》|“|”/g, '')

export interface Courses {
  ids: number[]
  titles: string[]
  prices: number[]
  chapterIds: Map<number, { id: number; seconds: number }[]>
  byTitle: (title: string) => number
}

export async function seedCourses(db: Db, t: Clock, people: People): Promise<Courses> {
  await insertRows(db, 'course_categories', categories.map(([key, parent, name, icon], sort) => ({
    id: categoryId(key), parent_id: parent ? categoryId(parent) : null, name, icon: media(`category/${icon}.png`), sort,
  })))

  const ids = await insertAll(db, 'courses', courses.map(([category, title, cover, price, xf, teacher, org, hits, reading], i) => {
    const topic = topicOf(title)
    return {
      category_id: categoryId(category),
      organisation_id: people.organisationIds[org],
      teacher_id: people.teacherIds[teacher],
      title,
      imgpath: media(`course/${cover}.png`),
      price,
      xf,
      hits,
      remark: `${organisationNames[org]}自制课程`,
      iszay: reading !== undefined,
      shortnote: reading
        ? `<h3>${topic}</h3><p>本专题以图文讲解${topic}的要点，适合利用碎片时间学习。</p>` +
          `<ol><li>法律法规与责任</li><li>常见隐患与防范措施</li><li>典型事故案例</li></ol>` +
          `<p><img src="${media(`course/${cover}.png`)}" alt="${topic}"></p>`
        : `本课程依据现行国家标准和培训大纲编写，讲解${topic}的基础知识、安全操作规程和典型事故案例，` +
          `配有视频讲解和图文资料。`,
      scope: `掌握${topic}的安全技术知识和操作技能，能够识别作业中的危险有害因素并正确处置，通过考核取得相应证书。`,
      facerole: `从事${topic}的一线作业人员、班组长及相关安全管理人员。`,
      sort: hits % 97,
      created_at: t.daysAgo(400 - i * 11),
    }
  }))

  // Chapters: the subject's video file, HLS stream and web lesson in every course with chapters, then its video again;
  // a rich-text course has its reading alone.
  const chapterIds = new Map<number, { id: number; seconds: number }[]>()
  for (const [i, [category, , , , , , , , reading]] of courses.entries()) {
    const subject = subjectOf(category)
    const count = reading ? 1 : 3 + (i % 3)
    const rows = Array.from({ length: count }, (_, k) => {
      const kind = reading ? 'web' : (['video', 'hls', 'web'] as const)[k] ?? 'video'
      const page = reading ?? subject
      const url = kind === 'video' ? media(`video/${subject}.mp4`)
        : kind === 'hls' ? media(`hls/${subject}/index.m3u8`) : media(`page/${page}.html`)
      const indexname = reading ? '专题阅读' : kind === 'web' ? webLessons[page].title : chapterTitles[k]
      const duration_seconds = kind === 'web' ? webLessonSeconds : clipSeconds
      return { course_id: ids[i], indexno: k + 1, indexname, kind, url, duration_seconds }
    })
    const chapter = await insertAll(db, 'course_chapters', rows)
    chapterIds.set(ids[i], chapter.map((id, k) => ({ id, seconds: rows[k].duration_seconds })))
  }

  const byTitle = (title: string) => {
    const i = courses.findIndex((c) => c[1] === title)
    if (i < 0) throw new Error(`no demo course ${title}`)
    return ids[i]
  }
  await insertAll(db, 'home_slides', [
    { imgpath: media('slide/slide1.png'), course_id: byTitle('安全生产月主题公开课'), sort: 0 },
    { imgpath: media('slide/slide2.png'), course_id: byTitle('低压电工作业（初训）'), sort: 1 },
    { imgpath: media('slide/slide3.png'), course_id: byTitle('安全管理人员安全培训'), sort: 2 },
  ])
  return { ids, titles: courses.map((c) => c[1]), prices: courses.map((c) => c[3]), chapterIds, byTitle }
}
