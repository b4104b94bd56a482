/**
 * Compile-time checks of the contract, never run: each marked line must fail to type-check, so a call with
 * a wrong parameter or a fake answering the wrong shape is caught by `npm run typecheck`.
 */
import { api } from '@/core/catalogue.ts'
import { createFakeService, ok } from './fake-service.ts'

export function contractChecks() {
  // @ts-expect-error an id travels as text
  void api.ajaxcourseview({ id: 42 })
  // @ts-expect-error a parameter the operation does not take
  void api.ajaxcourseview({ id: '42', courseid: '42' })
  // @ts-expect-error a required parameter left out
  void api.joingids({})
  // @ts-expect-error no such operation
  void api.ajaxnosuchthing()

  createFakeService({
    // @ts-expect-error the centre's `cert` is a count, not a text
    ajaxuser: () => ok({ cert: 'two' }),
  })
  createFakeService({
    // @ts-expect-error the catalogue answers a list of cards, not one
    ajaxcourselist: () => ok({ id: '1', title: '低压电工作业' }),
  })
  const service = createFakeService()
  // @ts-expect-error a chapter's progress is a number of percent
  service.on('ajaxcourseindex', () => ok({ jd: '50%', time: 0 }))
}
