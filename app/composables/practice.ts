import { ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import type { ServiceResponse } from '@quenmark/protocol'
import { whenServed } from '@/core/catalogue'
import { answerString, countAnswer, isRight, type PageQuestion } from '@/core/exam-rules'
import { msg } from '@/core/helpers'
import { platform } from '@/platform/index.ts'
import { onPageShow } from '@/platform/navigation'

type Call<P, T = unknown> = (params: P) => Promise<ServiceResponse<T>>

export interface PracticeLoad<Q> {
  questionlist: Q[]
  /** Place (from 1) of the question to show first; the first when not given. */
  select?: number
  ok?: number
  fail?: number
  no?: number
}

export interface PracticeOptions<Q extends PageQuestion> {
  /** The relation (exam subject) the page was opened with. */
  id: MaybeRefOrGetter<string>
  load: Call<{ id: string }, PracticeLoad<Q>>
  /**
   * Where answers and moves go. Without it the practice is the phone's alone: nothing is sent, the counts
   * of right and wrong go on across draws, and each draw starts at its first question.
   */
  service?: {
    answer: Call<{ id: string; qid: string; answer: string; qtype: string }>
    qid: Call<{ id: string; qid: string }>
  }
  /** After a load that found questions to practise (false: the page decides what an empty load means). */
  onLoaded?: (loaded: PracticeLoad<Q>) => boolean
  /** After an answer has been taken, right or wrong. */
  onAnswered?: (question: Q, right: boolean) => void
}

const emptyQuestion = (): PageQuestion => ({ id: '', index: 0, stem: '', qtype: '', options: [], myanswer: null, answer: '', jx: '' })

export interface UsePracticeReturn<Q extends PageQuestion> {
  id: Ref<string>
  questionlist: Ref<Q[]>
  question: Ref<Q>
  /** Place of the shown question in the list, from 1. */
  index: Ref<number>
  ok: Ref<number>
  fail: Ref<number>
  no: Ref<number>
  load: () => Promise<void>
  radioChange: (tag: string) => Promise<void>
  checkboxChange: (tags: string[]) => void
  tjfx: () => Promise<void>
  goquestion: (place: number) => void
}

/**
 * Practice over a question bank, one question at a time with immediate feedback: a single choice or a
 * true/false is taken when chosen, a multiple choice when handed in with "提交复选"; right and wrong are
 * decided on the phone and counted at once. Sequential and wrong-question practice record every answer and
 * move with the service, under the loading indicator; random practice keeps everything on the phone.
 */
export function usePractice<Q extends PageQuestion>(options: PracticeOptions<Q>): UsePracticeReturn<Q> {
  const ui = () => platform().ui
  const id = ref(toValue(options.id))
  const questionlist = ref([]) as Ref<Q[]>
  const question = ref(emptyQuestion()) as Ref<Q>
  /** Place of the shown question in the list, from 1. */
  const index = ref(1)
  const ok = ref(0)
  const fail = ref(0)
  const no = ref(0)

  /** A call under the page's own loading indicator; resolves with the reply, or null when it failed. */
  async function underLoading<T>(call: Promise<T>): Promise<T | null> {
    ui().showLoading()
    let reply = null as T | null
    await whenServed(call, (r) => (reply = r))
    ui().hideLoading()
    return reply
  }

  async function load(): Promise<void> {
    const reply = (await underLoading(options.load({ id: id.value })))?.data
    if (!reply) return
    if (options.onLoaded && !options.onLoaded(reply)) return
    questionlist.value = reply.questionlist
    const place = options.service ? (reply.select ?? 1) : 1
    index.value = place
    question.value = questionlist.value[place - 1] ?? questionlist.value[0] ?? (emptyQuestion() as Q)
    if (options.service) {
      ok.value = reply.ok ?? 0
      fail.value = reply.fail ?? 0
      no.value = reply.no ?? 0
    } else {
      no.value = questionlist.value.length
    }
  }

  function take(q: Q) {
    const right = isRight(q)
    const next = countAnswer({ ok: ok.value, fail: fail.value, no: no.value }, right)
    ok.value = next.ok
    fail.value = next.fail
    no.value = next.no
    options.onAnswered?.(q, right)
  }

  async function save(q: Q, answer: string): Promise<boolean> {
    const service = options.service
    if (!service) return true
    return (await underLoading(service.answer({ id: id.value, qid: q.id, answer, qtype: q.qtype }))) !== null
  }

  /** Single choice and true/false. */
  async function radioChange(tag: string) {
    const q = question.value
    if (!(await save(q, tag))) return
    q.myanswer = tag
    take(q)
  }

  /** Multiple choice: the ticks only; nothing is taken until "提交复选". */
  function checkboxChange(tags: string[]) {
    question.value.myanswer = answerString(question.value.options, tags)
  }

  async function tjfx() {
    const q = question.value
    if (!q.myanswer) {
      msg('请选择答案')
      return
    }
    if (!(await save(q, q.myanswer))) return
    q.istj = true
    take(q)
  }

  /** Shows the question at a place (from 1); sequential and wrong-question practice report it. */
  function goquestion(place: number) {
    const next = questionlist.value[place - 1]
    if (!next) return
    question.value = next
    index.value = place
    const service = options.service
    if (service) void underLoading(service.qid({ id: id.value, qid: next.id }))
  }

  onPageShow(() => void load())

  return { id, questionlist, question, index, ok, fail, no, load, radioChange, checkboxChange, tjfx, goquestion }
}

export type Practice = UsePracticeReturn<PageQuestion>
