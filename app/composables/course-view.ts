import { computed, ref, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import type { DataOf } from '@quenmark/protocol'
import { api, whenServed } from '@/core/catalogue'
import { isFree, priceText } from '@/core/course'
import { msg } from '@/core/helpers'

export type CourseView = DataOf<'ajaxcourseview'>
export type CourseRecord = CourseView['course']
export type Chapter = CourseView['courseindexList'][number]

export interface UseCourseViewReturn {
  course: Ref<Partial<CourseRecord>>
  courseindexList: Ref<Chapter[]>
  isbuy: Ref<boolean>
  isjoin: Ref<boolean>
  free: ComputedRef<boolean>
  price: ComputedRef<string>
  loadCourse: (params?: { trainid?: string }, then?: (data: CourseView) => void) => Promise<void>
  togglePlan: () => Promise<void>
}

/**
 * The course as its detail and its player show it: the course reply, the study-plan toggle and the price
 * rule, once for both pages.
 */
export function useCourseView(id: MaybeRefOrGetter<string>): UseCourseViewReturn {
  const course = ref<Partial<CourseRecord>>({})
  const courseindexList = ref<Chapter[]>([])
  const isbuy = ref(false)
  const isjoin = ref(false)
  const free = computed(() => isFree(course.value.price))
  const price = computed(() => priceText(course.value.price))

  /** Fetches the course; `then` takes what else the page keeps of the reply. */
  function loadCourse(params: { trainid?: string } = {}, then?: (data: CourseView) => void) {
    return whenServed(api.ajaxcourseview({ id: toValue(id), ...params }), ({ data }) => {
      course.value = data.course
      courseindexList.value = data.courseindexList
      isbuy.value = data.isbuy
      isjoin.value = data.isjoin
      then?.(data)
    })
  }

  // The button changes only once the service has taken the change.
  function togglePlan() {
    const joining = !isjoin.value
    return whenServed(joining ? api.joingids({ id: toValue(id) }) : api.removeids({ id: toValue(id) }), (res) => {
      isjoin.value = joining
      msg(res.message)
    })
  }

  return { course, courseindexList, isbuy, isjoin, free, price, loadCourse, togglePlan }
}
