/**
 * Compile-time checks of the contract, never run: each marked line must fail to type-check, so a handler
 * answering the wrong shape, or a test reading a field the reply does not have, is caught by the type check.
 */
import { defineOperations } from '../src/operations/define.ts'
import type { TestApp } from './helpers.ts'

export const wrongReplies = defineOperations({
  ajaxcourselist: {
    user: 'optional',
    // @ts-expect-error the catalogue answers a list of cards, not one card
    handle: () => ({ id: '1', imgpath: '', title: '低压电工作业', price: 0, hits: 0 }),
  },
  ajaxuser: {
    user: 'optional',
    // @ts-expect-error a parameter the operation does not take
    handle: ({ courseid }) => courseid,
  },
})

export const misspelt = defineOperations({
  // @ts-expect-error no such operation
  ajaxnosuchthing: { user: 'none', handle: () => null },
})

export async function readsOnlyWhatTheReplyHas(t: TestApp) {
  const reply = await t.operation('ajaxcourseview', { id: '1' })
  // @ts-expect-error the course view has no `price` of its own; the price is the course's
  void reply.data.price
  // @ts-expect-error a parameter the operation does not take
  await t.operation('ajaxcourseview', { courseid: '1' })
}
