import { computed, ref, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import type { ExamState, PaperView, ServiceResponse } from '@quenmark/protocol'
import { whenServed } from '@/core/catalogue'
import { answerString, type PageQuestion } from '@/core/exam-rules'
import { platform } from '@/platform/index.ts'
import { onPageShow, usePageTimers } from '@/platform/navigation'

/** The exam's time counts down once a minute, in whole minutes. */
export const COUNTDOWN_PERIOD_MS = 60_000

type Call<P, T = unknown> = (params: P) => Promise<ServiceResponse<T>>

export interface TimedPaperOperations<Q extends PageQuestion> {
  /** The id the page was opened with: the exam's, or the training paper's. */
  id: MaybeRefOrGetter<string>
  view: Call<{ id: string }, PaperView<Q>>
  answer: Call<{ id: string; qid: string; answer?: string; qtype: string }>
  qid: Call<{ id: string; qid: string }>
  time: Call<{ id: string; seconds: number }>
  tj: Call<{ id: string }, ExamState>
  /**
   * When the countdown stops on submission: "before" the call (a mock exam: a failed submission leaves it
   * stopped), or "on-success" (a training paper: it runs on, and once the time is out every minute whose
   * report succeeds submits again).
   */
  stopCountdown: 'before' | 'on-success'
}

const emptyQuestion = (): PageQuestion => ({ id: '', index: 0, stem: '', qtype: '', options: [], myanswer: null, answer: '', jx: '' })

export interface UseTimedPaperReturn<Q extends PageQuestion> {
  exam: Ref<ExamState>
  questionlist: Ref<Q[]>
  question: Ref<Q>
  /** The answer card is open. */
  deawer: Ref<boolean>
  /** The running countdown's stop, or null. */
  iner: Ref<(() => void) | null>
  counting: ComputedRef<boolean>
  loadExam: () => Promise<void>
  tj: () => Promise<void>
  goquestion: (place: number) => void
  checkQuestion: (place: number) => void
  setCard: (open: boolean) => void
  radioChange: (tag: string) => Promise<void>
  checkboxChange: (tags: string[]) => void
}

/**
 * A timed paper: loads the exam and its questions on every show, saves every answer the moment it is given,
 * reports every move, counts the remaining minutes down and reports each one, and hands the paper in when
 * asked or when the time has run out, then loads it once more for the answers and explanations. The mock exam and the training exam differ only in their operations
 * and in when the countdown stops.
 */
export function useTimedPaper<Q extends PageQuestion>(ops: TimedPaperOperations<Q>): UseTimedPaperReturn<Q> {
  const timers = usePageTimers()
  const ui = () => platform().ui
  const exam = ref<ExamState>({ id: toValue(ops.id), istj: false, seconds: 0, score: '' })
  const questionlist = ref([]) as Ref<Q[]>
  const question = ref(emptyQuestion()) as Ref<Q>
  const deawer = ref(false)
  /** The running countdown, or null. */
  const iner = ref<(() => void) | null>(null)

  function stopCountdown() {
    iner.value?.()
    iner.value = null
  }

  function startCountdown() {
    stopCountdown()
    iner.value = timers.setInterval(() => void tick(), COUNTDOWN_PERIOD_MS)
  }

  /** Loads the paper; `keep`: the id of a question to stay on instead of the one the service names. */
  function load(keep?: string) {
    return whenServed(ops.view({ id: exam.value.id }), (res) => {
      exam.value = res.data.exam
      questionlist.value = res.data.questionlist
      const kept = keep === undefined ? undefined : questionlist.value.find((q) => q.id === keep)
      question.value = kept ?? questionlist.value[res.data.select - 1] ?? questionlist.value[0] ?? (emptyQuestion() as Q)
      stopCountdown()
      if (!exam.value.istj) startCountdown()
    })
  }

  const loadExam = () => load()

  function tick() {
    exam.value.seconds -= 1
    return whenServed(ops.time({ id: exam.value.id, seconds: exam.value.seconds }), () => {
      if (exam.value.seconds <= 0) void tj()
    })
  }

  function tj() {
    ui().showLoading()
    if (ops.stopCountdown === 'before') stopCountdown()
    return whenServed(
      ops.tj({ id: exam.value.id }),
      (res) => {
        ui().hideLoading()
        exam.value = res.data
        stopCountdown()
        ui().toast({ title: '提交试卷成功', icon: 'success', duration: 1500 })
        // An open paper comes without its answers and explanations; the handed-in one brings them.
        return load(question.value.id)
      },
      () => ui().hideLoading(),
    )
  }

  /** Shows the question at a place of the paper (from 1) and reports it, without waiting for the reply. */
  function goquestion(place: number) {
    const next = questionlist.value[place - 1]
    if (!next) return
    question.value = next
    void whenServed(ops.qid({ id: exam.value.id, qid: next.id }))
  }

  /** From the answer card: the question, and the card closes. */
  function checkQuestion(place: number) {
    deawer.value = false
    goquestion(place)
  }

  /** Opens or closes the answer card. */
  function setCard(open: boolean) {
    deawer.value = open
  }

  /** Single choice and true/false: the answer is the question's once the service has it. */
  function radioChange(tag: string) {
    const q = question.value
    return whenServed(ops.answer({ id: exam.value.id, qid: q.id, answer: tag, qtype: q.qtype }), () => {
      q.myanswer = tag
    })
  }

  /** Multiple choice: the ticks are the answer at once, whatever the service says. */
  function checkboxChange(tags: string[]) {
    const q = question.value
    q.myanswer = answerString(q.options, tags)
    void whenServed(ops.answer({ id: exam.value.id, qid: q.id, answer: q.myanswer ?? undefined, qtype: q.qtype }))
  }

  onPageShow(() => void loadExam())

  return {
    exam,
    questionlist,
    question,
    deawer,
    iner,
    counting: computed(() => iner.value !== null),
    loadExam,
    tj,
    goquestion,
    checkQuestion,
    setCard,
    radioChange,
    checkboxChange,
  }
}

export type TimedPaper = UseTimedPaperReturn<PageQuestion>
