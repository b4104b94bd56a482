import { ORDER_STATUS_LABELS, type AdminDataOf } from '@quenmark/protocol/console'

/** The tabs of a learner's page, each a table paged on the service. */
export type LearnerTab = 'learnerCourses' | 'learnerStudy' | 'learnerSnapshots' | 'learnerExams' | 'learnerClasses' | 'learnerCertificates' | 'learnerPoints' | 'learnerOrders'

type RowOf<N extends LearnerTab> = AdminDataOf<N>['rows'][number]

export interface TabColumn {
  label: string
  value: (row: unknown) => string | number
  width?: number
  /** The value is a picture's address, shown as the picture. */
  picture?: boolean
}

export interface TabDefinition {
  name: LearnerTab
  label: string
  columns: TabColumn[]
}

type Column<R> = Omit<TabColumn, 'value'> & { value: (row: R) => string | number }

/** A tab whose columns read its own operation's rows. */
const tab = <N extends LearnerTab>(name: N, label: string, columns: Column<RowOf<N>>[]): TabDefinition => ({ name, label, columns: columns as TabColumn[] })

const time = (iso: string) => (iso ? new Date(iso).toLocaleString('zh-CN') : '')
const minutes = (seconds: number) => `${Math.round(seconds / 60)}分钟`
const VIA: Record<string, string> = { code: '报名码', order: '购买', admin: '机构报名' }

export const learnerTabs: TabDefinition[] = [
  tab('learnerCourses', '课程', [
    { label: '课程', value: (r) => r.title },
    { label: '来源', value: (r) => r.source, width: 100 },
    { label: '已学完章节', value: (r) => `${r.completed} / ${r.chapters}`, width: 120 },
    { label: '加入时间', value: (r) => time(r.createdAt), width: 180 },
  ]),
  tab('learnerStudy', '学习进度', [
    { label: '课程', value: (r) => r.courseTitle },
    { label: '章节', value: (r) => r.chapterName },
    { label: '学习时长', value: (r) => minutes(r.seconds), width: 110 },
    { label: '进度', value: (r) => `${r.jd}%`, width: 90 },
    { label: '状态', value: (r) => (r.completed ? '已完成' : '学习中'), width: 90 },
    { label: '最近学习', value: (r) => time(r.updatedAt), width: 180 },
  ]),
  tab('learnerSnapshots', '监考抓拍', [
    { label: '照片', value: (r) => r.path, width: 130, picture: true },
    { label: '培训班', value: (r) => r.classTitle },
    { label: '课程', value: (r) => r.courseTitle },
    { label: '抓拍时间', value: (r) => time(r.takenAt), width: 180 },
  ]),
  tab('learnerExams', '考试成绩', [
    { label: '类别', value: (r) => r.kind, width: 100 },
    { label: '试卷', value: (r) => r.name },
    { label: '成绩', value: (r) => (r.submitted ? `${r.score} / ${r.totalpoints}` : '考试中'), width: 110 },
    { label: '结果', value: (r) => (r.submitted ? (r.passed ? '合格' : '不合格') : ''), width: 90 },
    { label: '交卷时间', value: (r) => time(r.submittedAt), width: 180 },
  ]),
  tab('learnerClasses', '培训班', [
    { label: '培训班', value: (r) => r.title },
    { label: '报名方式', value: (r) => VIA[r.via] ?? r.via, width: 110 },
    { label: '报名时间', value: (r) => time(r.createdAt), width: 180 },
  ]),
  tab('learnerCertificates', '证书', [
    { label: '证书', value: (r) => r.imgpath, width: 130, picture: true },
    { label: '名称', value: (r) => r.name },
    { label: '编号', value: (r) => r.certNo, width: 180 },
    { label: '发证时间', value: (r) => time(r.issuedAt), width: 180 },
  ]),
  tab('learnerPoints', '积分', [
    { label: '事项', value: (r) => r.name },
    { label: '积分', value: (r) => (r.score > 0 ? `+${r.score}` : String(r.score)), width: 100 },
    { label: '时间', value: (r) => time(r.createdAt), width: 180 },
  ]),
  tab('learnerOrders', '订单', [
    { label: '订单号', value: (r) => r.orderNo, width: 200 },
    { label: '商品', value: (r) => r.goods },
    { label: '金额', value: (r) => `¥${r.payprice}`, width: 100 },
    { label: '状态', value: (r) => (r.refunded ? '已退款' : ORDER_STATUS_LABELS[r.status]), width: 90 },
    { label: '下单时间', value: (r) => time(r.createdAt), width: 180 },
  ]),
]
