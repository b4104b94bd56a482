import { computed, ref, shallowRef, toRef, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { api, whenServed } from '@/core/catalogue'
import { msg } from '@/core/helpers'
import { settings } from '@/core/settings'
import { chapterSource, isCurrentRecord, onTimeUpdate, passesSnapshotTime, recordToSend, streamAddress } from '@/core/study-rules'
import { useCourseView, type Chapter } from '@/composables/course-view'
import { useProctoring } from '@/composables/proctoring'
import { platform } from '@/platform/index'
import type { LivePusher } from '@/platform/live-pusher/live-pusher'
import { onPageLoad, onPageReady, onPageShow, useContentAtTop, usePageTimers } from '@/platform/navigation'
import type { VideoHandle, VideoTime } from '@/platform/video/video'

/** Study counts in ticks of ten seconds. */
export const RECORD_EVERY_MS = 10_000

export const chapterStudyTexts = { trialEnd: '试看结束' } as const

export interface UseChapterStudyOptions {
  /** The course the page was opened for. */
  id: MaybeRefOrGetter<string>
  /** The chapter to play first (may be empty); later chapters are opened with `openChapter`. */
  cid: MaybeRefOrGetter<string>
  /** Whether the course was bought when the page was opened; every course reply then says. */
  isbuy: MaybeRefOrGetter<boolean>
  /** The enrolment record of a training class (may be empty): it names the proctoring schedule, the snapshots and the stream. */
  enrolment: MaybeRefOrGetter<string>
}

type CourseViewState = ReturnType<typeof useCourseView>

export interface UseChapterStudyReturn
  extends Pick<CourseViewState, 'course' | 'courseindexList' | 'isbuy' | 'isjoin' | 'free' | 'price' | 'togglePlan'> {
  /** The chapter being played: the first one, then the one tapped. */
  cid: Readonly<Ref<string>>
  /** "0": the video element plays `vediosrc`; "1": the web frame shows it; anything else: nothing. */
  type: Readonly<Ref<string>>
  vediosrc: Readonly<Ref<string>>
  /** Where the service had the chapter when it opened: playback starts there. */
  time: Readonly<Ref<number>>
  /** Bumped on every chapter reply, so that the same address opens afresh for another chapter. */
  loads: Readonly<Ref<number>>
  /** The video area's height (16:9 of the window's width), the information area's under it, and where the camera view sits. */
  height: Readonly<Ref<number>>
  oheight: Readonly<Ref<number>>
  cameraTop: ComputedRef<number>
  /** The camera stream's address while the camera view is wanted, else empty. */
  pusherUrl: Readonly<Ref<string>>
  attachPusher: (view: LivePusher) => void
  onVideoReady: (handle: VideoHandle) => void
  timeupdate: (time: VideoTime) => void
  openChapter: (chapter: Chapter) => void
}

/**
 * The study of a course's chapters in its player: the course and its plan, the chapter that plays and where
 * (video element or web frame), a record of the furthest position every ten seconds, the trial end and no skipping
 * ahead, and the proctoring schedule of a training enrolment. Every show fetches the course and the schedule; the
 * first chapter loads once the page is drawn. Replies that come after another chapter has opened keep to the chapter
 * they were for.
 */
export function useChapterStudy(options: UseChapterStudyOptions): UseChapterStudyReturn {
  const id = toRef(() => toValue(options.id))
  const enrolment = () => toValue(options.enrolment)
  const view = useCourseView(id)
  const { course, courseindexList, isbuy } = view

  const cid = ref('')
  const height = ref(200)
  const oheight = ref(0)
  const vediosrc = ref('')
  const type = ref('0')
  // A web lesson's article begins at the top: the title bar stands above it, where over a video it lies on it.
  const contentAtTop = useContentAtTop()
  const complete = ref('no')
  const jd = ref(0)
  const time = ref(0)
  const ctime = ref(0)
  const videoContext = shallowRef<VideoHandle | null>(null)
  const loads = ref(0)
  /**
   * The chapter whose reply has come. Between a tap on a chapter row and its reply nothing is recorded,
   * so that a record never joins the new chapter to the previous one's position.
   */
  const loadedCid = ref('')

  /** The chapter's snapshot times: passing one takes a snapshot when the schedule takes them. */
  const snapshots = ref<number[]>([])
  const { pusherUrl, apply, attachPusher, snapshotNow } = useProctoring({
    enrolment,
    streamUrl: (videotoken) => streamAddress(settings.liveServerHost, enrolment(), videotoken),
    pauseVideo: () => videoContext.value?.pause(),
    playVideo: () => videoContext.value?.play(),
  })

  // ---------------------------------------------------------- recording
  usePageTimers().setInterval(record, RECORD_EVERY_MS)

  function record() {
    const next = recordToSend({ complete: complete.value, cid: cid.value, loadedCid: loadedCid.value, type: type.value, ctime: ctime.value })
    if (!next) return
    // A web frame's ten seconds count whether or not this record arrives.
    accept(next.seconds)
    const sent = { cid: next.cid, loads: loads.value }
    // The course as the service answered it: empty until the course reply has come.
    whenServed(api.ajaxrecordcourse({ id: course.value.id ?? '', cid: next.cid, seconds: next.seconds, showloading: false }), ({ data }) => {
      const row = courseindexList.value.find((c) => String(c.id) === sent.cid)
      if (row) row.jd = data.jd
      if (!isCurrentRecord(sent, { cid: cid.value, loads: loads.value })) return
      complete.value = data.complete
      jd.value = data.jd
    })
  }

  // ---------------------------------------------------------- the chapter
  function loadChapter() {
    const requested = cid.value
    if (!requested) return
    whenServed(api.ajaxcourseindex({ id: requested, isbuy: isbuy.value ? 'true' : 'false' }), ({ data }) => {
      // The reply of a chapter tapped away from before it came is dropped.
      if (cid.value !== requested) return
      complete.value = data.complete
      jd.value = data.jd
      time.value = data.time
      ctime.value = data.time
      snapshots.value = data.snapshots ?? []
      const chosen = chapterSource(data, settings.serverBaseUrl)
      type.value = chosen.type
      contentAtTop(type.value === '1')
      vediosrc.value = chosen.vediosrc
      if (type.value !== '0') videoContext.value = null
      loads.value++
      loadedCid.value = requested
    })
  }

  function openChapter(chapter: Chapter) {
    cid.value = String(chapter.id)
    loadChapter()
  }

  function onVideoReady(handle: VideoHandle) {
    videoContext.value = handle
  }

  function timeupdate({ currentTime, duration }: VideoTime) {
    const action = onTimeUpdate({ complete: complete.value, isbuy: isbuy.value, time: time.value, ctime: ctime.value }, currentTime, duration)
    if (action.kind === 'trialEnd') {
      videoContext.value?.pause()
      msg(chapterStudyTexts.trialEnd)
    } else if (action.kind === 'seekBack') {
      videoContext.value?.seek(action.to)
    } else if (action.kind === 'accept') {
      accept(action.ctime)
    }
  }

  /** The furthest position moves on, passing perhaps a snapshot time. */
  function accept(seconds: number) {
    if (passesSnapshotTime(snapshots.value, ctime.value, seconds)) snapshotNow()
    ctime.value = seconds
  }

  // ---------------------------------------------------------- the page's life
  onPageLoad(() => {
    const { width, height: windowHeight } = platform().runtime.windowSize()
    height.value = (width * 9) / 16
    oheight.value = windowHeight - height.value
    cid.value = toValue(options.cid)
    isbuy.value = toValue(options.isbuy)
  })

  onPageShow(() => {
    if (!id.value) return
    view.loadCourse()
    whenServed(api.ajaxphonevideo({ id: enrolment() }), ({ data }) => apply(data))
  })

  onPageReady(loadChapter)

  return {
    course,
    courseindexList,
    isbuy,
    isjoin: view.isjoin,
    free: view.free,
    price: view.price,
    togglePlan: view.togglePlan,
    cid,
    type,
    vediosrc,
    time,
    loads,
    height,
    oheight,
    cameraTop: computed(() => height.value - 30),
    pusherUrl,
    attachPusher,
    onVideoReady,
    timeupdate,
    openChapter,
  }
}
