import { Type } from '@sinclair/typebox'
import { INVITATION_CODE_MAX } from '../rules.ts'
import { pageNumber, recordId, type Page } from './shared.ts'

/** The list's tab: 0 public, 1 open for sign-up, 2 by invitation, 3 ended. */
const liveTab = Type.Integer({ minimum: 0, maximum: 3, errorMessage: '直播分类不正确' })

/** Live sessions: the tabbed list, the two sign-ups and the stream of the live page. */
export const liveParams = {
  ajaxzblist: Type.Object({ code: liveTab, pageNumber }),
  /** The sessions the signed-in user has signed up for; every tab when `code` is left out. */
  ajaxmyzblist: Type.Object({ code: Type.Optional(liveTab), pageNumber }),
  ajaxzbview: Type.Object({ id: recordId('直播不存在') }),
  ajaxzzbm: Type.Object({ id: recordId('直播不存在') }),
  /** `code`: the invitation code as the user typed it; the service checks it. */
  ajaxyybm: Type.Object({
    id: recordId('直播不存在'),
    code: Type.String({ minLength: 1, maxLength: INVITATION_CODE_MAX, errorMessage: '邀约码不正确' }),
  }),
}

/** How one signs up: "0" free, "1" with the fee `bmf` (free when it is 0), "2" with an invitation code. */
export type LiveSignUpKind = '0' | '1' | '2'

export interface LiveSession {
  id: string
  title: string
  /** Path of the picture under the service's base address. */
  imgpath: string
  /** The organisation holding the session. */
  tneworgan: string
  /** Start and end times, shown as they come. */
  zbsdate: string
  zbedate: string
  /** "3" ended; under "2" a card not signed up shows its fee (or "免费"); the service may use other values. */
  status: string
  type: LiveSignUpKind
  /** Fee in yuan. */
  bmf: number
  /** The signed-in user is signed up. */
  isbm: boolean
}

export interface LiveStream {
  /** The stream's complete address, used as it comes. */
  src: string
  /** Path of the poster under the service's base address. */
  imgpath: string
}

export interface LiveReplies {
  ajaxzblist: Page<LiveSession>
  ajaxmyzblist: Page<LiveSession>
  ajaxzbview: LiveStream
  /** Success is all the list reads. */
  ajaxzzbm: null
  ajaxyybm: null
}
