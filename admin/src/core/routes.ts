import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { mayCall, type AdminOperationName } from '@quenmark/protocol/console'
import { call, remember, session, whenSignedOut, attempt } from './client.ts'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** The menu group it sits under. */
    group?: string
    /** The operation the page lists with: a role that may not call it does not see the page. */
    needs?: AdminOperationName
    /** The page above it in the breadcrumbs. */
    parent?: string
    public?: boolean
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('../pages/login.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    component: () => import('../components/shell.vue'),
    children: [
      { path: '', name: 'home', component: () => import('../pages/home.vue'), meta: { title: '首页' } },
      { path: 'password', name: 'password', component: () => import('../pages/password.vue'), meta: { title: '修改密码' } },
      { path: 'categories', name: 'categories', component: () => import('../pages/categories.vue'), meta: { title: '课程分类', group: '课程管理', needs: 'categoryTree' } },
      { path: 'courses', name: 'courses', component: () => import('../pages/courses.vue'), meta: { title: '课程列表', group: '课程管理', needs: 'courseList' } },
      { path: 'courses/:id/chapters', name: 'chapters', component: () => import('../pages/chapters.vue'), meta: { title: '章节管理', group: '课程管理', needs: 'chapterList', parent: 'courses' } },
      { path: 'courses/:id', name: 'course', component: () => import('../pages/course-edit.vue'), meta: { title: '编辑课程', group: '课程管理', needs: 'courseGet', parent: 'courses' } },
      // Home screen and content (教务)
      { path: 'slides', name: 'slides', component: () => import('../pages/slides.vue'), meta: { title: '首页轮播图', group: '首页与内容', needs: 'slideList' } },
      { path: 'floors', name: 'floors', component: () => import('../pages/floors.vue'), meta: { title: '首页楼层', group: '首页与内容', needs: 'floorList' } },
      { path: 'notices', name: 'notices', component: () => import('../pages/notices.vue'), meta: { title: '通知公告', group: '首页与内容', needs: 'noticeList' } },
      { path: 'notices/:id', name: 'notice', component: () => import('../pages/notice-edit.vue'), meta: { title: '编辑公告', group: '首页与内容', needs: 'noticeGet', parent: 'notices' } },
      { path: 'articles', name: 'articles', component: () => import('../pages/articles.vue'), meta: { title: '文章', group: '首页与内容', needs: 'articleList' } },
      { path: 'articles/:id', name: 'article', component: () => import('../pages/article-edit.vue'), meta: { title: '编辑文章', group: '首页与内容', needs: 'articleGet', parent: 'articles' } },
      { path: 'organisations', name: 'organisations', component: () => import('../pages/organisations.vue'), meta: { title: '机构', group: '首页与内容', needs: 'organisationList' } },
      { path: 'organisations/:id', name: 'organisation', component: () => import('../pages/organisation-edit.vue'), meta: { title: '编辑机构', group: '首页与内容', needs: 'organisationGet', parent: 'organisations' } },
      // ---- reviews, questions and live sessions
      { path: 'lessons', name: 'lessons', component: () => import('../pages/lessons.vue'), meta: { title: '微课审核', group: '教学互动', needs: 'lessonReviewList' } },
      { path: 'asks', name: 'asks', component: () => import('../pages/asks.vue'), meta: { title: '问题解答', group: '教学互动', needs: 'askList' } },
      { path: 'ask-categories', name: 'ask-categories', component: () => import('../pages/ask-categories.vue'), meta: { title: '问题分类', group: '教学互动', needs: 'askCategoryList' } },
      { path: 'lives', name: 'lives', component: () => import('../pages/lives.vue'), meta: { title: '直播管理', group: '教学互动', needs: 'liveList' } },
      { path: 'lives/:id', name: 'live', component: () => import('../pages/live-edit.vue'), meta: { title: '编辑直播', group: '教学互动', needs: 'liveGet', parent: 'lives' } },
      // ---- end of reviews, questions and live sessions
      { path: 'question-bank', name: 'question-bank', component: () => import('../pages/question-bank.vue'), meta: { title: '题库', group: '考试管理', needs: 'subjectTree' } },
      // ---- single questions and papers
      { path: 'papers', name: 'papers', component: () => import('../pages/papers.vue'), meta: { title: '试卷', group: '考试管理', needs: 'paperList' } },
      // ---- end of single questions and papers
      // ---- orders and refunds
      { path: 'orders', name: 'orders', component: () => import('../pages/orders.vue'), meta: { title: '订单管理', group: '财务管理', needs: 'orderList' } },
      // ---- end of orders and refunds
      // ---- training classes
      { path: 'classes', name: 'classes', component: () => import('../pages/classes.vue'), meta: { title: '培训班', group: '培训管理', needs: 'classList' } },
      { path: 'classes/:id', name: 'class', component: () => import('../pages/class-edit.vue'), meta: { title: '编辑培训班', group: '培训管理', needs: 'classGet', parent: 'classes' } },
      // ---- end of training classes
      // ---- invoices
      { path: 'invoices', name: 'invoices', component: () => import('../pages/invoices.vue'), meta: { title: '发票管理', group: '财务管理', needs: 'invoiceList' } },
      // ---- end of invoices
      // ---- reports
      { path: 'reports', name: 'reports', component: () => import('../pages/reports.vue'), meta: { title: '统计报表', group: '统计分析', needs: 'reportFigures' } },
      // ---- end of reports
      // ---- learners and departments
      { path: 'learners', name: 'learners', component: () => import('../pages/learners.vue'), meta: { title: '学员', group: '学员管理', needs: 'learnerList' } },
      { path: 'learners/:id', name: 'learner', component: () => import('../pages/learner.vue'), meta: { title: '学员详情', group: '学员管理', needs: 'learnerGet', parent: 'learners' } },
      { path: 'departments', name: 'departments', component: () => import('../pages/departments.vue'), meta: { title: '部门', group: '学员管理', needs: 'departmentTree' } },
      // ---- end of learners and departments
      // ---- background jobs
      { path: 'jobs', name: 'jobs', component: () => import('../pages/jobs.vue'), meta: { title: '后台任务', group: '系统管理', needs: 'jobList' } },
      // ---- end of background jobs
      { path: 'staff', name: 'staff', component: () => import('../pages/staff.vue'), meta: { title: '员工账号', group: '系统管理', needs: 'staffList' } },
      { path: 'audit', name: 'audit', component: () => import('../pages/audit.vue'), meta: { title: '操作日志', group: '系统管理', needs: 'auditList' } },
    ],
  },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

/** The pages of the side menu the signed-in role may use, by group. */
export function menuOf(): { group: string; items: { name: string; title: string }[] }[] {
  const role = session.staff?.role
  const groups = new Map<string, { name: string; title: string }[]>()
  for (const route of routes[1].children ?? []) {
    const { group, needs, title, parent } = route.meta ?? {}
    if (!group || !needs || parent || !role || !mayCall(role, needs)) continue
    groups.set(group, [...(groups.get(group) ?? []), { name: String(route.name), title: title ?? '' }])
  }
  return [...groups].map(([group, items]) => ({ group, items }))
}

whenSignedOut(() => void router.push({ name: 'login' }))

router.beforeEach(async (to) => {
  if (to.meta.public) return true
  if (!session.staff) {
    const answer = await attempt(() => call('me', {}, { quiet: true }))
    if (!answer) return { name: 'login', query: { next: to.fullPath } }
    remember(answer)
  }
  // A first password is changed before anything else.
  if (session.staff?.mustChangePassword && to.name !== 'password') return { name: 'password' }
  return true
})
