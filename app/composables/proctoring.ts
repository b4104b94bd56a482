import { ref, shallowRef, toValue, type MaybeRefOrGetter, type Ref, type ShallowRef } from 'vue'
import type { DataOf } from '@quenmark/protocol'
import { api, whenServed } from '@/core/catalogue'
import { msg } from '@/core/helpers'
import { compressedPath, isRightAnswer, questionIndex } from '@/core/study-rules'
import { platform } from '@/platform/index'
import type { LivePusher } from '@/platform/live-pusher/live-pusher'
import { usePageTimers } from '@/platform/navigation'

export type ProctoringSchedule = DataOf<'ajaxphonevideo'>

/** Snapshots are sent as JPEG at this quality (of 100). */
export const SNAPSHOT_QUALITY = 20
/** Repeating activities wait at least this long, so that a zero period cannot flood the camera and the service. */
export const MIN_PERIOD_MS = 1000

export const proctoringTexts = {
  questionTitle: '请答题',
  rightChoice: '正确',
  wrongChoice: '错误',
  wrongAnswer: '回答错误',
  snapshotError: 'snapshot error: ',
} as const

export interface UseProctoringOptions {
  /** The enrolment record that names the snapshots and the stream. */
  enrolment: MaybeRefOrGetter<string>
  /** The camera stream's address, carrying the schedule's publishing token. */
  streamUrl: (videotoken: string) => string
  /** The video being studied (none for a web frame). */
  pauseVideo: () => void
  playVideo: () => void
}

function errorText(error: unknown): string {
  const plain = error instanceof Error ? { name: error.name, message: error.message } : error
  try {
    return JSON.stringify(plain) ?? String(plain)
  } catch {
    return String(plain)
  }
}

export interface UseProctoringReturn {
  isphone: Ref<boolean>
  isvideo: Ref<boolean>
  ispaper: Ref<boolean>
  phonetime: Ref<number>
  videotime: Ref<number>
  videotimes: Ref<number>
  papertime: Ref<number>
  dxlist: Ref<ProctoringSchedule['dxlist']>
  paperi: Ref<number>
  /** Set while the camera view is wanted: the page draws the pusher's view with this address. */
  pusherUrl: Ref<string>
  pusher: ShallowRef<LivePusher | null>
  /** Takes a schedule: the first sets proctoring up, later ones only refresh the values. */
  apply: (schedule: ProctoringSchedule) => void
  /** One more snapshot now (a chapter's snapshot time reached), when the schedule takes snapshots. */
  snapshotNow: () => void
  attachPusher: (view: LivePusher) => void
}

/**
 * The proctoring schedule of a training enrolment: camera snapshots, streaming spells and true/false
 * questions that hold the video until answered right. It belongs to the page: it is set up once, on the
 * first schedule that arrives (later shows only refresh the values), and its timers and camera end with the page.
 */
export function useProctoring(options: UseProctoringOptions): UseProctoringReturn {
  const timers = usePageTimers()
  const isphone = ref(false)
  const isvideo = ref(false)
  const ispaper = ref(false)
  const phonetime = ref(0)
  const videotime = ref(0)
  const videotimes = ref(0)
  const papertime = ref(0)
  const dxlist = ref<ProctoringSchedule['dxlist']>([])
  const paperi = ref(0)
  /** Set while the camera view is wanted: the page draws the pusher's view with this address. */
  const pusherUrl = ref('')
  const pusher = shallowRef<LivePusher | null>(null)

  let setUp = false
  let ended = false
  let asking = false
  timers.own(() => {
    ended = true
    // A question left open would outlive the page it pauses.
    if (asking) platform().ui.closeModal()
    pusher.value?.stop()
    pusher.value = null
    pusherUrl.value = ''
  })

  async function snapshot() {
    const view = pusher.value
    if (!view) return
    let picture: { tempImagePath: string }
    try {
      picture = await view.snapshot()
    } catch (error) {
      if (!ended) void platform().ui.alert(proctoringTexts.snapshotError + errorText(error))
      return
    }
    const { camera } = platform()
    let imgstr: string
    try {
      const dst = compressedPath(picture.tempImagePath)
      await camera.compressImage({ src: picture.tempImagePath, dst, quality: SNAPSHOT_QUALITY })
      imgstr = await camera.readAsDataUrl(`file://${dst}`)
    } catch {
      // A picture that cannot be compressed or read is dropped without a word.
      return
    }
    if (ended) return
    whenServed(api.ajaxphone({ id: toValue(options.enrolment), imgstr, showloading: false }))
  }

  // Waits `videotime`, streams for `videotimes`, and again.
  function streamingCycle() {
    timers.setTimeout(() => {
      timers.setTimeout(() => {
        pusher.value?.pause()
        streamingCycle()
      }, videotimes.value)
      pusher.value?.start()
      pusher.value?.resume()
    }, Math.max(MIN_PERIOD_MS, videotime.value))
  }

  async function ask() {
    // Questions switched on without any question: nothing to ask, the video goes on.
    if (dxlist.value.length === 0) return
    options.pauseVideo()
    paperi.value = questionIndex(paperi.value, dxlist.value.length)
    const question = dxlist.value[paperi.value]
    asking = true
    const { confirm } = await platform().ui.modal({
      title: proctoringTexts.questionTitle,
      content: question.stem,
      showCancel: true,
      confirmText: proctoringTexts.rightChoice,
      cancelText: proctoringTexts.wrongChoice,
    })
    asking = false
    if (ended) return
    if (isRightAnswer(confirm ? proctoringTexts.rightChoice : proctoringTexts.wrongChoice, question.answer)) {
      options.playVideo()
      paperi.value++
      timers.setTimeout(ask, papertime.value)
    } else {
      msg(proctoringTexts.wrongAnswer, 1)
      void ask()
    }
  }

  /** Takes a schedule reply; the first one starts the activities. */
  function apply(schedule: ProctoringSchedule) {
    isphone.value = schedule.isphone
    isvideo.value = schedule.isvideo
    phonetime.value = schedule.phonetime
    videotime.value = schedule.videotime
    videotimes.value = schedule.videotimes
    ispaper.value = schedule.ispaper
    papertime.value = schedule.papertime
    dxlist.value = schedule.dxlist ?? []
    if (setUp || ended) return
    setUp = true
    if (isvideo.value || isphone.value) {
      pusherUrl.value = options.streamUrl(schedule.videotoken ?? '')
      if (isphone.value) timers.setInterval(() => void snapshot(), Math.max(MIN_PERIOD_MS, phonetime.value))
      if (isvideo.value) streamingCycle()
    }
    if (ispaper.value) timers.setTimeout(() => void ask(), papertime.value)
  }

  /** The camera view is drawn and ready. */
  function attachPusher(view: LivePusher) {
    if (ended) view.stop()
    else pusher.value = view
  }

  function snapshotNow() {
    if (isphone.value && !ended) void snapshot()
  }

  return { isphone, isvideo, ispaper, phonetime, videotime, videotimes, papertime, dxlist, paperi, pusherUrl, pusher, apply, attachPusher, snapshotNow }
}
