import { Type } from '@sinclair/typebox'
import type { CourseCard } from './course.ts'
import { ASK_CONTENT_MAX, ASK_TITLE_MAX } from '../rules.ts'
import { optionalRecordId, pageNumber, recordId, noParams, type Page } from './shared.ts'

/** An article kind: "0" notices, "1" policies and regulations; the service may publish more. */
const articleKind = Type.Transform(Type.String({ minLength: 1, maxLength: 8, pattern: '^[0-9]+$', errorMessage: '文章类别不正确' }))
  .Decode(Number)
  .Encode(String)

/** Texts the user writes: at least one character that is not a space; `multiline` lets line breaks and tabs through. */
const writtenText = (maxLength: number, errorMessage: string, multiline = false) =>
  Type.String({ minLength: 1, maxLength, pattern: '\\S', errorMessage, ...(multiline ? { multiline } : {}) })

/** Notices, articles, training organisations, and questions with their answers. */
export const contentParams = {
  ajaxnoticelist: Type.Object({ pageNumber }),
  ajaxnoticeview: Type.Object({ id: recordId('公告不存在') }),
  ajaxarticlepager: Type.Object({ type: articleKind, pageNumber }),
  ajaxarticleview: Type.Object({ id: recordId('文章不存在') }),
  /** Articles of every kind when `type` is left out. */
  ajaxarticlelist: Type.Object({ type: Type.Optional(articleKind), pageNumber }),
  ajaxppjglist: Type.Object({ pageNumber }),
  ajaxPpjg: Type.Object({ id: recordId('机构不存在') }),
  ajaxppjgcourselist: Type.Object({ id: recordId('机构不存在'), pageNumber }),
  ajaxppjgtrainlist: Type.Object({ id: recordId('机构不存在'), pageNumber }),
  /**
   * `type`: a category or sub-category ("" for all); `isgwc`: only the signed-in user's own questions;
   * `title`: words of the title or of the question.
   */
  ajaxasklist: Type.Object({
    pageNumber,
    type: optionalRecordId('问题分类不存在'),
    isgwc: Type.Optional(Type.Boolean({ default: false, errorMessage: '问题范围不正确' })),
    title: Type.Optional(Type.String({ maxLength: 50, title: '搜索内容' })),
  }),
  ajaxasktypelist: noParams,
  /** `id`: the chosen category or sub-category; `cont`: the question's text. */
  ajaxsaveask: Type.Object({
    id: recordId('请点击选择分类'),
    title: writtenText(ASK_TITLE_MAX, `请填写标题，不超过${ASK_TITLE_MAX}字`),
    cont: writtenText(ASK_CONTENT_MAX, `请填写具体内容，不超过${ASK_CONTENT_MAX}字`, true),
  }),
}

/** `content` is HTML; `checkdate` the publication date, shown as it comes. */
export interface Notice {
  id: string
  title: string
  content: string
  /** The publishing organisation's name. */
  tneworgan: string
  checkdate: string
}

/** An article as lists show it; `date` is shown as it comes. */
export interface ArticleRow {
  id: string
  title: string
  author: string
  /** Where the article comes from. */
  source: string
  date: string
}

export interface Article extends ArticleRow {
  /** HTML. */
  content: string
}

/** An organisation as the grid shows it; `imgpath` may be empty (the page then shows a default picture). */
export interface OrganisationCard {
  id: string
  name: string
  imgpath: string
}

export interface Organisation extends OrganisationCard {
  /** Contact person and telephone number (the number the dialer calls). */
  linkman: string
  linktel: string
  /** Postal address. */
  linkaddr: string
  /** Field of industry. */
  hyly: string
  /** Description, HTML. */
  orgdetail: string
}

export interface OrganisationTeacher {
  name: string
  imgpath: string
}

export interface OrganisationView {
  neworgan: Organisation
  teacherlist: OrganisationTeacher[]
}

/** A course or training class of an organisation: the catalogue card's fields, `hits` the click count. */
export type OrganisationGoods = CourseCard

export interface AskQuestion {
  id: string
  title: string
  askcontent: string
  /** The asker's name and picture path; either may be empty. */
  tusername: string
  tuserimg: string
  /** Shown as it comes. */
  askdate: string
  /** The question has an answer (`answcontent`). */
  ishf: boolean
  answcontent: string
  /** With an answer: the answer starts folded. Without one: the "not answered yet" note shows. */
  show: boolean
}

export interface AskSubcategory {
  id: string
  name: string
}

/** A question category with its sub-categories; both kinds are chosen by `id`. */
export interface AskCategory extends AskSubcategory {
  clist: AskSubcategory[]
}

export interface ContentReplies {
  ajaxnoticelist: Page<Notice>
  ajaxnoticeview: Notice
  ajaxarticlepager: Page<ArticleRow>
  ajaxarticleview: Article
  ajaxarticlelist: Page<ArticleRow>
  ajaxppjglist: Page<OrganisationCard>
  ajaxPpjg: OrganisationView
  ajaxppjgcourselist: Page<OrganisationGoods>
  ajaxppjgtrainlist: Page<OrganisationGoods>
  ajaxasklist: Page<AskQuestion>
  ajaxasktypelist: AskCategory[]
  ajaxsaveask: null
}
