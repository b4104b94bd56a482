import { ASK_HIDDEN_NOTE, PAGE_SIZES, chinaTime } from '@quenmark/protocol'
import { addressKey } from '../account/client-address.ts'
import { cleanHtml } from '../content/sanitize.ts'
import { countAttempt, type AttemptLimit } from '../db/queries/account.ts'
import {
  addAsk,
  articleById,
  articlePage,
  askCategories,
  askPage,
  noticeById,
  noticePage,
  organisationById,
  organisationCourses,
  organisationPage,
  teachersOf,
} from '../db/queries/content.ts'
import { titleWords } from '../db/queries/courses.ts'
import { classRows } from '../db/queries/training.ts'
import { pageOf } from '../db/queries/index.ts'
import { defineOperations, fail, signInRequired } from './define.ts'

export const CONTENT_MESSAGES = {
  noNotice: '公告不存在',
  noArticle: '文章不存在',
  noOrganisation: '机构不存在',
  noCategory: '问题分类不存在',
  asksTooOften: (seconds: number) => `提问过于频繁，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`,
} as const

/**
 * Questions are shown to every visitor, so one user may ask three within a minute and one client address (a
 * classroom behind one address, say) ten, then they wait for the rest of it. Counted as rows of the database,
 * so several service processes share the count.
 */
export const ASK_LIMIT: AttemptLimit = { free: 3, firstSeconds: 60, maxSeconds: 60, forgetSeconds: 60 }
export const ASK_ADDRESS_LIMIT: AttemptLimit = { ...ASK_LIMIT, free: 10 }

type ArticleRow = Awaited<ReturnType<typeof articlePage>>[number]

const articleRow = (r: ArticleRow) => ({ id: String(r.id), title: r.title, author: r.author, source: r.source, date: chinaTime(r.published_at) })

const goodsRow = (r: { id: number; imgpath: string; title: string; price: string; hits: number }) => ({
  id: String(r.id),
  imgpath: r.imgpath,
  title: r.title,
  price: Number(r.price),
  hits: r.hits,
})

/** Notices, articles, training organisations, and questions with their answers. Every HTML field is cleaned on the way out. */
export const contentOperations = defineOperations({
  ajaxnoticelist: {
    user: 'none',
    async handle({ pageNumber }, { db }) {
      const rows = await noticePage(db, pageOf(pageNumber, PAGE_SIZES.ajaxnoticelist))
      return rows.map((r) => ({ id: String(r.id), title: r.title, content: cleanHtml(r.content), tneworgan: r.tneworgan, checkdate: chinaTime(r.checkdate) }))
    },
  },

  ajaxnoticeview: {
    user: 'none',
    async handle({ id }, { db }) {
      const r = (await noticeById(db, id)) ?? fail(CONTENT_MESSAGES.noNotice)
      return { id: String(r.id), title: r.title, content: cleanHtml(r.content), tneworgan: r.tneworgan, checkdate: chinaTime(r.checkdate) }
    },
  },

  ajaxarticlepager: {
    user: 'none',
    async handle({ type, pageNumber }, { db }) {
      return (await articlePage(db, type, pageOf(pageNumber, PAGE_SIZES.ajaxarticlepager))).map(articleRow)
    },
  },

  ajaxarticlelist: {
    user: 'none',
    async handle({ type, pageNumber }, { db }) {
      return (await articlePage(db, type, pageOf(pageNumber, PAGE_SIZES.ajaxarticlelist))).map(articleRow)
    },
  },

  ajaxarticleview: {
    user: 'none',
    async handle({ id }, { db }) {
      const r = (await articleById(db, id)) ?? fail(CONTENT_MESSAGES.noArticle)
      return { ...articleRow(r), content: cleanHtml(r.content) }
    },
  },

  ajaxppjglist: {
    user: 'none',
    async handle({ pageNumber }, { db }) {
      const rows = await organisationPage(db, pageOf(pageNumber, PAGE_SIZES.ajaxppjglist))
      return rows.map((r) => ({ id: String(r.id), name: r.name, imgpath: r.imgpath }))
    },
  },

  ajaxPpjg: {
    user: 'none',
    async handle({ id }, { db }) {
      const organisation = (await organisationById(db, id)) ?? fail(CONTENT_MESSAGES.noOrganisation)
      const teachers = await teachersOf(db, organisation.id)
      return {
        neworgan: { ...organisation, id: String(organisation.id), orgdetail: cleanHtml(organisation.orgdetail) },
        teacherlist: teachers.map((t) => ({ name: t.name, imgpath: t.imgpath })),
      }
    },
  },

  // An organisation that does not exist has no courses and no classes: an empty page, like a page past the last.
  ajaxppjgcourselist: {
    user: 'none',
    async handle({ id, pageNumber }, { db }) {
      return (await organisationCourses(db, id, pageOf(pageNumber, PAGE_SIZES.ajaxppjgcourselist))).map(goodsRow)
    },
  },

  ajaxppjgtrainlist: {
    user: 'none',
    async handle({ id, pageNumber }, { db }) {
      const rows = await classRows(db, { organisationId: id }, undefined, pageOf(pageNumber, PAGE_SIZES.ajaxppjgtrainlist))
      return rows.map((r) => goodsRow({ ...r, price: r.money }))
    },
  },

  ajaxasklist: {
    user: 'optional',
    async handle({ pageNumber, type, isgwc, title }, { db, user }) {
      // "My questions" are a signed-in user's; a guest is asked to sign in rather than shown someone else's.
      if (isgwc && !user) signInRequired()
      const filter = { categoryId: type, userId: isgwc ? user?.id : undefined, words: titleWords(title), viewerId: user?.id ?? null }
      const rows = await askPage(db, filter, pageOf(pageNumber, PAGE_SIZES.ajaxasklist))
      return rows.map((r) => ({
        id: String(r.id),
        title: r.title,
        askcontent: r.askcontent,
        tusername: r.tusername ?? '',
        tuserimg: r.tuserimg ?? '',
        // The asker of a hidden question still sees it, told so by its date line.
        askdate: r.hidden ? `${chinaTime(r.created_at, true)} ${ASK_HIDDEN_NOTE}` : chinaTime(r.created_at, true),
        ishf: r.answcontent !== null,
        answcontent: cleanHtml(r.answcontent),
        // Sent set: an answer starts folded, and a question without one shows that it has none yet.
        show: true,
      }))
    },
  },

  ajaxasktypelist: {
    user: 'none',
    async handle(_params, { db }) {
      const rows = await askCategories(db)
      return rows
        .filter((r) => r.parent_id === null)
        .map((top) => ({
          id: String(top.id),
          name: top.name,
          clist: rows.filter((r) => r.parent_id === top.id).map((sub) => ({ id: String(sub.id), name: sub.name })),
        }))
    },
  },

  ajaxsaveask: {
    user: 'required',
    async handle({ id, title, cont }, { db, user, address }) {
      const wait = await countAttempt(db, [
        { key: `ask-address:${addressKey(address)}`, limit: ASK_ADDRESS_LIMIT },
        { key: `ask:user:${user.id}`, limit: ASK_LIMIT },
      ])
      if (wait) fail(CONTENT_MESSAGES.asksTooOften(wait))
      // The same question sent twice (a double tap) is one question; the second answer is the same success.
      if ((await addAsk(db, user.id, id, title.trim(), cont.trim())) === 'no-category') fail(CONTENT_MESSAGES.noCategory)
      return null
    },
  },
})
