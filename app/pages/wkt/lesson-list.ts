import { usePagedList } from '@/composables/paged-list'

/**
 * The grid of micro-lessons, six a page: the published ones, or with type "1" the user's own in every state.
 * Every show starts again from page 1, so a return from the swiper or the editor shows the current list.
 */
export function useLessonList(type?: '1') {
  const { items: goodsList, pageNumber, loadingType } = usePagedList('ajaxwktlist', type ? { type } : {}, {
    onShow: 'reload',
    // The list is emptied for every show, so an empty first page leaves it empty (the last lesson deleted).
    emptyFirstPageEmpties: true,
    onFailure: 'more',
  })
  return { goodsList, pageNumber, loadingType }
}
