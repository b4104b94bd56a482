import { Type } from '@sinclair/typebox'
import type { MyCourse } from './course.ts'
import { pageNumber, recordId, type Page, type PaperRow, type PointsRow } from './shared.ts'

const trainingId = recordId('培训班不存在')

/** The enrolment tab, the user's classes, a class's detail and sign-up, certificates and points. */
export const trainingParams = {
  /**
   * `keyword`: words of the class or of its organisation; `code`: the region, a province code ("37") or a
   * city code ("3701"), empty for every region.
   */
  ajaxaddtrain: Type.Object({
    keyword: Type.Optional(Type.String({ maxLength: 50, title: '搜索内容' })),
    code: Type.Optional(Type.String({ maxLength: 12, pattern: '^[0-9]*$', errorMessage: '所在地区不正确' })),
    pageNumber,
  }),
  ajaxtrainlist: Type.Object({ pageNumber }),
  ajaxtraininfo: Type.Object({ id: trainingId }),
  ajaxsignup: Type.Object({ id: trainingId }),
  /**
   * `code`: the sign-up code as the user typed it. The class's code never travels to the phone: the service
   * compares, exactly as typed.
   */
  ajaxMfbm: Type.Object({
    id: trainingId,
    code: Type.String({ maxLength: 500, errorMessage: '验证码输入有误' }),
  }),
  ajaxcertlist: Type.Object({ pageNumber }),
  ajaxcertinfo: Type.Object({ id: recordId('证书不存在') }),
  ajaxintegrallist: Type.Object({ pageNumber }),
}

/** What every list row of a training class shows. */
export interface TrainingRow {
  id: string
  imgpath: string
  title: string
  /** Second line of the row: who holds the class. */
  name: string
}

/** A class of the enrolment tab. */
export interface OpenTraining extends TrainingRow {
  /** Shown as it comes. */
  createDate: string
  /** Fee in yuan as text, shown only with `showmoney`. */
  money: string
  showmoney: boolean
  /** The user has signed up: the class opens its detail, not its sign-up. */
  bm: boolean
}

/** A class of the user's own. */
export interface MyTraining extends TrainingRow {
  /** Training time, shown as it comes. */
  date: string
}

/** A training class as its detail and its sign-up show it. */
export interface TrainingClass {
  id: string
  imgpath: string
  title: string
  /** The training institution. */
  tname: string
  /** Training type, shown as it comes. */
  type: string
  money: string
  showmoney: boolean
  /** Training time, shown as it comes. */
  date: string
  /** State code: sign-up is open in "1" and "34"; some codes close the class's courses and papers. */
  state: string
  /** Disabled: the class's courses and papers do not open. */
  jy: boolean
}

/** A paper of a class, with the user's result where one exists. */
export interface TrainingPaper extends PaperRow {
  id: string
}

/** A certificate's picture and name: one the user holds, or one a class awards. */
export interface CertificatePicture {
  name: string
  imgpath: string
}

/** A certificate the user holds. */
export interface Certificate extends CertificatePicture {
  id: string
}

export interface TrainingDetail {
  train: TrainingClass
  courselist: MyCourse[]
  paperlist: TrainingPaper[]
  /** What the class awards. */
  newcertlist: CertificatePicture[]
}

export interface TrainingSignUp extends TrainingDetail {
  /** The user has not signed up yet and may. */
  show: boolean
}

/** An entry of the points history. */
export interface IntegralEntry extends PointsRow {
  id: string
  /** What the points were for. */
  name: string
  score: number
  /** Set when the points were gained, not set when they were taken off. */
  type: boolean
}

export interface TrainingReplies {
  ajaxaddtrain: Page<OpenTraining>
  ajaxtrainlist: Page<MyTraining>
  ajaxtraininfo: TrainingDetail
  ajaxsignup: TrainingSignUp
  /** The result travels in `message`, shown in the success dialog. */
  ajaxMfbm: null
  ajaxcertlist: Page<Certificate>
  ajaxcertinfo: CertificatePicture
  ajaxintegrallist: Page<IntegralEntry>
}
