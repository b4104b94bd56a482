// By path rather than by the package's name: the build settings (app/vite.config.ts) read this list as well.
import { HOME_FLOOR_CATEGORIES } from '../../../protocol/src/rules.ts'

/**
 * The home tab's first requests, in the order its load sends them: the carousel, the first floor's courses and
 * the second and third floors' categories. The page sends them from this list, and the built index.html starts
 * the same requests before the entry module has arrived (see `firstRequests` in vite.config.ts), so that the
 * HTTP layer can adopt their answers.
 */
export const homeFirstRequests = [
  { name: 'ajaxjpcourse', params: {} },
  { name: 'ajaxcourse', params: {} },
  { name: 'ajaxcoursetypelist', params: { id: HOME_FLOOR_CATEGORIES.second } },
  { name: 'ajaxcoursetypelist', params: { id: HOME_FLOOR_CATEGORIES.third } },
] as const

