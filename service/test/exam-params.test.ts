import type { OperationName } from '@quenmark/protocol'
import { describe, expect, it } from 'vitest'
import { schemaOf, validateParams } from '../src/operations/params.ts'

// What the exam pages send, as the service receives it: GET as query texts, POST as a JSON body.
const check = (name: OperationName, input: Record<string, unknown>, fromQuery = true) =>
  validateParams(schemaOf(name), input, fromQuery)

describe('exam parameters', () => {
  it.each<[OperationName, Record<string, unknown>, boolean, Record<string, unknown>]>([
    // The top of the subject tree is asked for with an empty id.
    ['ajaxsubject', { id: '' }, true, { id: undefined }],
    // Ids arrive as texts of digits and reach the handler as numbers, up to the largest a record can have.
    ['ajaxexamview', { id: '2147483647' }, true, { id: 2147483647 }],
    ['ajaxexamview', { id: '007' }, true, { id: 7 }],
    ['ajaxrelationlist', {}, true, { pageNumber: 1 }],
    // Past the time limit the page goes on counting below zero and reports each minute until the paper is in.
    ['ajaxTime', { id: '5', seconds: '-3' }, true, { id: 5, seconds: -3 }],
    ['ajaxtrainTime', { id: '5', seconds: '0' }, true, { id: 5, seconds: 0 }],
    // Unticking the last box of a multiple choice sends no answer at all.
    ['ajaxAnswer', { id: '5', qid: '9', qtype: '2' }, false, { id: 5, qid: 9, qtype: '2' }],
    ['ajaxtrainAnswer', { id: '5', qid: '9', answer: 'ACD', qtype: '2' }, false, { answer: 'ACD' }],
  ])('%s accepts %j', (name, input, fromQuery, params) => {
    expect(check(name, input, fromQuery)).toMatchObject({ ok: true, params })
  })

  it.each<[OperationName, Record<string, unknown>, boolean, string]>([
    ['ajaxKm', { id: '' }, true, '考试科目不存在'],
    ['ajaxexamlist', { id: '1 or 1=1' }, true, '考试科目不存在'],
    ['ajaxexamview', {}, true, '试卷不存在'],
    ['ajaxExamQid', { id: '5', qid: 'x' }, true, '试题不存在'],
    // An id beyond any record's names none: the id's own message, before any query.
    ['ajaxexamview', { id: '2147483648' }, true, '试卷不存在'],
    ['ajaxtrainAnswer', { id: '5', qid: '99999999999999999999', answer: 'A', qtype: '1' }, false, '试题不存在'],
    ['ajaxsubject', { id: '4294967296' }, true, '科目不存在'],
    ['ajaxTime', { id: '5', seconds: '1.5' }, true, '剩余时间不正确'],
    ['ajaxTime', { id: '5', seconds: '' }, true, '剩余时间不正确'],
    // Practice only sends an answer once something is chosen.
    ['ajaxSxlxAnswer', { id: '5', qid: '9', qtype: '1' }, false, '请选择答案'],
    ['ajaxCtlxAnswer', { id: '5', qid: '9', answer: '', qtype: '1' }, false, '请选择答案'],
    ['ajaxAnswer', { id: '5', qid: '9', answer: 'A'.repeat(33), qtype: '2' }, false, '答案不正确'],
    ['ajaxAnswer', { id: '5', qid: '9', answer: 'A' }, false, '题型不正确'],
  ])('%s refuses %j with "%s"', (name, input, fromQuery, message) => {
    expect(check(name, input, fromQuery)).toEqual({ ok: false, message })
  })
})
