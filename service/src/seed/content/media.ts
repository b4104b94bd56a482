// Every demo picture (path under service/media/demo, size, colours, caption) and the names drawn on them.
// scripts/demo-media/generate.ts draws them; the seed refers to them as "/media/demo/<path>".

export interface Picture {
  path: string
  w: number
  h: number
  colour: [string, string]
  caption: string
  note?: string
  fontSize?: number
  shape?: 'card' | 'round'
  frame?: boolean
}

const palette: [string, string][] = [
  ['#1e6fd9', '#47a3ff'], ['#e0532f', '#ff8a4c'], ['#1f9d6b', '#4fd39a'], ['#7b4fd6', '#a98bff'],
  ['#d6336c', '#ff7aa2'], ['#0f8a9d', '#3fc6d8'], ['#b7791f', '#f0b24a'], ['#3b4a63', '#6d7f9e'],
]
const colour = (i: number) => palette[i % palette.length]

/** Course covers, one per course: [file key, caption (words of the course's title), note]. */
export const courseCovers: [string, string, string][] = [
  ['electric-low', '低压电工作业', '初训 · LOW VOLTAGE'],
  ['electric-low-review', '低压电工作业', '复审 · LOW VOLTAGE'],
  ['electric-basics', '电工基础与安全用电', 'ELECTRICAL SAFETY'],
  ['electric-high', '高压电工作业', '初训 · HIGH VOLTAGE'],
  ['electric-switching', '高压电气设备倒闸操作', 'SWITCHING'],
  ['electric-ex', '防爆电气作业', 'EXPLOSION PROOF'],
  ['welding', '熔化焊接与热切割', '初训 · WELDING'],
  ['welding-review', '焊接与热切割作业', '复审 · WELDING'],
  ['welding-fire', '焊割作业防火防爆', 'FIRE PREVENTION'],
  ['height-scaffold', '登高架设作业', 'SCAFFOLDING'],
  ['height', '高处安装、维护、拆除', 'WORK AT HEIGHT'],
  ['hazchem', '危险化学品安全', '作业基础 · HAZCHEM'],
  ['hazchem-instruments', '化工自动化控制仪表', 'INSTRUMENTATION'],
  ['mine', '矿山安全检查', 'MINING'],
  ['crane', '桥门式起重机司机', 'CRANE OPERATOR'],
  ['crane-signal', '起重机指挥', 'CRANE SIGNALLING'],
  ['crane-management', '起重机械安全管理', 'CRANE SAFETY'],
  ['boiler', '工业锅炉司炉', 'BOILERS'],
  ['pressure-vessel', '固定式压力容器操作', 'PRESSURE VESSELS'],
  ['elevator', '电梯安全管理员', 'ELEVATORS'],
  ['elevator-rescue', '电梯困人应急处置', 'ELEVATOR RESCUE'],
  ['forklift', '叉车司机', 'N1 · FORKLIFTS'],
  ['principal', '主要负责人安全培训', 'PRINCIPALS'],
  ['law', '安全生产法', '条文解读 · LAW'],
  ['manager', '安全管理人员', 'SAFETY MANAGERS'],
  ['standardisation', '安全生产标准化', 'STANDARDISATION'],
  ['hazard-check', '事故隐患排查治理', 'HAZARD CHECKS'],
  ['induction', '新员工三级安全教育', 'INDUCTION'],
  ['confined', '有限空间作业', 'CONFINED SPACE'],
  ['health', '职业病危害防护', 'OCCUPATIONAL HEALTH'],
  ['fire', '消防安全', '四个能力建设 · FIRE SAFETY'],
  ['emergency', '应急预案编制与演练', 'EMERGENCY PLANS'],
  ['first-aid', '现场急救与心肺复苏', 'FIRST AID'],
  ['safety-month', '安全生产月', '主题公开课'],
]

/**
 * Subjects of the demo lessons, named as their course categories are. Each has a video clip
 * (video/<key>.mp4), an HLS stream (hls/<key>/index.m3u8) and a web lesson (page/<key>.html).
 */
export const lessonSubjects: { key: string; name: string; colour: string; tone: number }[] = [
  { key: 'electric', name: '电工作业', colour: '#1e6fd9', tone: 440 },
  { key: 'welding', name: '焊接与热切割作业', colour: '#e0532f', tone: 523 },
  { key: 'height', name: '高处作业', colour: '#0f8a9d', tone: 587 },
  { key: 'hazchem', name: '危险化学品安全作业', colour: '#7b4fd6', tone: 494 },
  { key: 'mine', name: '金属非金属矿山作业', colour: '#b7791f', tone: 349 },
  { key: 'crane', name: '起重机械', colour: '#3b4a63', tone: 392 },
  { key: 'boiler', name: '锅炉压力容器', colour: '#d6336c', tone: 370 },
  { key: 'elevator', name: '电梯', colour: '#1f9d6b', tone: 659 },
  { key: 'vehicle', name: '场（厂）内专用机动车辆', colour: '#5c7c2e', tone: 415 },
  { key: 'safety', name: '安全生产', colour: '#c0392b', tone: 330 },
]

/**
 * Length of every demo clip and stream. Chapters show whole minutes, so the clips last whole minutes:
 * the minutes shown are the clip's own.
 */
export const clipSeconds = 60

/** Round tiles of the home floors' categories. */
export const categoryIcons: [string, string][] = [
  ['crane', '起重'], ['boiler', '锅炉'], ['elevator', '电梯'], ['vehicle', '叉车'],
  ['electric', '电工'], ['welding', '焊接'], ['height', '高处'], ['hazchem', '危化'], ['mine', '矿山'],
  ['principal', '负责人'], ['manager', '管理'], ['everyone', '全员'], ['emergency', '应急'],
]

export const organisationNames = [
  '齐鲁安全培训中心', '泉城电力技能学校', '鲁南焊接培训基地', '青岛港安职业培训学校', '烟台特种设备检测院',
  '潍坊应急管理学院', '淄博化工安全培训站', '济宁矿山安全培训中心', '临沂建安职业学校', '威海海洋安全培训中心',
  '德州新能源技能学院', '泰安消防安全教育中心',
]

export const teacherNames = ['张', '李', '王', '刘', '陈', '杨', '赵', '周']

export const trainCovers: [string, string][] = [
  ['electric', '电工作业培训班'], ['welding', '焊工取证培训班'], ['manager', '安全管理人员培训'],
  ['crane', '起重机司机培训'], ['hazchem', '危化品从业培训'], ['confined', '有限空间作业培训'],
]

export const certificateCovers: [string, string][] = [
  ['electric', '特种作业操作证'], ['welding', '焊工作业证'], ['manager', '安全管理人员证'], ['training', '培训合格证书'],
]

export const microLessonTitles = [
  '验电笔的正确用法', '绝缘手套检查三步', '漏电保护器试跳', '焊割作业前的检查', '气瓶的安全存放',
  '灭火器怎么用', '安全带的正确系法', '有限空间先通风', '叉车起步前检查', '起重指挥手势',
  '触电急救要点', '化学品安全标签', '电梯困人怎么办', '劳保用品佩戴', '动火作业审批',
  '配电箱日常巡查', '手持电动工具检查', '吊索具报废标准', '安全帽的正确佩戴', '心肺复苏按压要领',
]

export const liveCovers: [string, string][] = [
  ['electric', '电工安全直播课'], ['welding', '焊接技术直播'], ['law', '安全生产法解读'],
  ['fire', '消防演练直播'], ['crane', '起重作业直播'], ['emergency', '应急救援公开课'],
  ['space', '有限空间警示教育'], ['hazchem', '危化品储存安全'], ['elevator', '电梯安全管理'],
  ['height', '高处作业防坠落'], ['health', '职业健康大讲堂'], ['manager', '安全管理继续教育'],
]

const pad = (n: number) => String(n).padStart(2, '0')

export const pictures: Picture[] = [
  ...courseCovers.map(([key, caption, note], i): Picture => ({
    path: `course/${key}.png`, w: 320, h: 180, colour: colour(i), caption, note,
  })),
  ...categoryIcons.map(([key, caption], i): Picture => ({
    path: `category/${key}.png`, w: 120, h: 120, colour: colour(i + 3), caption, shape: 'round',
    fontSize: caption.length > 2 ? 30 : 40,
  })),
  ...['安全生产 月月讲|线上课程 随时学习', '特种作业 持证上岗|电工 焊工 高处作业', '模拟考试 在线练习|题库同步 错题重练'].map(
    (text, i): Picture => {
      const [caption, note] = text.split('|')
      return { path: `slide/slide${i + 1}.png`, w: 750, h: 320, colour: colour(i), caption, note, fontSize: 60 }
    },
  ),
  { path: 'newportal/images/tzsb.png', w: 240, h: 300, colour: colour(0), caption: '特种设备', note: '查看全部课程', fontSize: 40 },
  { path: 'newportal/images/sgjs.png', w: 240, h: 300, colour: colour(1), caption: '特种作业', note: '持证上岗', fontSize: 40 },
  { path: 'newportal/images/aqsc.png', w: 240, h: 300, colour: colour(2), caption: '安全生产', note: '全员培训', fontSize: 40 },
  { path: 'newportal/images/orderhr.png', w: 750, h: 8, colour: ['#47a3ff', '#ff8a4c'], caption: '' },
  { path: 'newportal/images/boxlist1.jpg', w: 300, h: 200, colour: colour(7), caption: '培训机构', fontSize: 36 },
  ...organisationNames.map((name, i): Picture => ({
    path: `org/o${pad(i + 1)}.png`, w: 300, h: 200, colour: colour(i), caption: name, note: '安全培训 · 技能提升',
  })),
  ...teacherNames.map((surname, i): Picture => ({
    path: `teacher/t${pad(i + 1)}.png`, w: 120, h: 120, colour: colour(i + 2), caption: `${surname}老师`, shape: 'round', fontSize: 28,
  })),
  ...trainCovers.map(([key, caption], i): Picture => ({
    path: `train/${key}.png`, w: 320, h: 180, colour: colour(i + 4), caption, note: '线上学习 · 线下考核',
  })),
  ...certificateCovers.map(([key, caption], i): Picture => ({
    path: `cert/${key}.png`, w: 480, h: 340, colour: colour(i + 6), caption, note: '（样证）', frame: true, fontSize: 40,
  })),
  ...microLessonTitles.map((title, i): Picture => ({
    path: `wkt/w${pad(i + 1)}.png`, w: 180, h: 320, colour: colour(i), caption: title, note: '微课堂', fontSize: 19,
  })),
  ...liveCovers.map(([key, caption], i): Picture => ({
    path: `live/${key}.png`, w: 320, h: 180, colour: colour(i + 1), caption, note: 'LIVE',
  })),
  { path: 'portrait/demo.png', w: 120, h: 120, colour: colour(5), caption: '学员', shape: 'round', fontSize: 36 },
]
