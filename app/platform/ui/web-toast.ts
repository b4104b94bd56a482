// Vant's toast with its styles, a chunk of its own: Vant's shared code reads the window's size when it loads and
// again on every resize, and in the entry those reads forced the browser to lay out the page before the first
// screen was drawn. The chunk is fetched as soon as the first page is drawn, and the offline worker precaches it
// with the start, so that what a failure needs to be told never waits on a service that may be out of reach.
// Not its icons (Vant's icon font is heavy): only a success toast draws one, and it fetches their styles first.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export { showToast } from 'vant/es/toast/index.mjs'
