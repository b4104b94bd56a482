// Builds the two icon fonts from Tabler's filled icons and writes the stylesheet that names their glyph classes.
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FontAssetType, generateFonts } from 'fantasticon'
import { aliconfontCodePoints, aliconfontGlyphs, yticonGlyphs, type Glyph } from '../../app/core/glyphs.ts'

export const tablerFilled = join(import.meta.dirname, '../../node_modules/@tabler/icons/icons/filled')

/**
 * Where a glyph's outline comes from: a Tabler filled icon by name, optionally turned (degrees, clockwise),
 * or a path of our own on Tabler's 24-unit grid where no filled icon fits.
 */
export type Source = string | { icon: string; rotate: number } | { path: string }

// Four corner brackets and a scan line.
const scanPath =
  'M3 8v-3a2 2 0 0 1 2 -2h3v2h-3v3z M16 3h3a2 2 0 0 1 2 2v3h-2v-3h-3z M3 16v3a2 2 0 0 0 2 2h3v-2h-3v-3z ' +
  'M21 16v3a2 2 0 0 1 -2 2h-3v-2h3v-3z M2 11h20v2h-20z'

// Glyph class (or, for aliconfont, the name of a bare code point) → outline. Class names are pinyin:
// the comments give the meaning where it is not obvious.
const yticonSources: Record<string, Source> = {
  'icon-yiguoqi1': 'hourglass-empty', // expired
  'icon-iconfontshanchu1': 'trash', // delete
  'icon-iconfontweixin': 'messages', // WeChat
  'icon-alipay': 'coin-yuan',
  'icon-shang': 'caret-up', // up
  'icon-shouye': 'home', // home
  'icon-shanchu4': 'trash-x', // delete
  'icon-xiaoxi': 'message', // message
  'icon-jiantour-copy': 'arrow-big-right', // arrow right
  'icon-fenxiang2': 'share-3', // share
  'icon-pingjia': 'star-half', // rating
  'icon-daifukuan': 'receipt-yuan', // awaiting payment
  'icon-pinglun-copy': 'bubble-text', // comment
  'icon-dianhua-copy': 'phone', // telephone
  'icon-shoucang': 'heart', // favourite
  'icon-xuanzhong2': 'circle-check', // selected
  'icon-gouwuche_': 'shopping-cart', // cart
  'icon-icon-test': 'bulb',
  'icon-icon-test1': 'flag',
  'icon-bianji': 'pencil', // edit
  'icon-jiazailoading-A': 'aperture', // loading
  'icon-zuoshang': 'circle-arrow-up-left', // top left
  'icon-jia2': 'circle-plus', // plus
  'icon-huifu': 'message-reply', // reply
  'icon-sousuo': 'search', // search
  'icon-arrow-fine-up': 'arrow-big-up',
  'icon-hot': 'flame',
  'icon-lishijilu': 'clock', // history
  'icon-zhengxinchaxun-zhifubaoceping-': 'shield-check', // credit check
  'icon-naozhong': 'alarm', // alarm clock
  'icon-xiatubiao--copy': 'arrow-big-down', // down
  'icon-shoucang_xuanzhongzhuangtai': 'circle-heart', // favourite, chosen
  'icon-jia1': 'square-plus', // plus
  'icon-bangzhu1': 'help-circle', // help
  'icon-arrow-left-bottom': 'circle-arrow-down-left',
  'icon-arrow-right-bottom': 'circle-arrow-down-right',
  'icon-arrow-left-top': { icon: 'arrow-big-up', rotate: -45 },
  'icon-icon--': 'bell', // notices
  'icon-zuojiantou-up': { icon: 'chevron-right', rotate: 180 }, // back arrow
  'icon-xia': 'caret-down', // down
  'icon--jianhao': 'circle-minus', // minus
  'icon-weixinzhifu': 'message-dots', // WeChat Pay
  'icon-comment': 'message-2',
  'icon-weixin': 'message-circle', // WeChat
  'icon-fenlei1': 'category', // categories
  'icon-erjiye-yucunkuan': 'cash-banknote', // prepaid balance
  'icon-Group-': 'box-multiple',
  'icon-you': 'chevron-right', // right
  'icon-forward': 'arrow-badge-right',
  'icon-tuijian': 'award', // recommended
  'icon-bangzhu': 'lifebuoy', // help
  'icon-share': 'send',
  'icon-yiguoqi': 'hourglass-low', // expired
  'icon-shezhi1': 'settings-2', // settings
  'icon-fork': 'circle-x', // remove
  'icon-kafei': 'mug', // coffee
  'icon-iLinkapp-': 'crown', // membership
  'icon-saomiao': { path: scanPath }, // scan
  'icon-shezhi': 'settings', // settings
  'icon-shouhoutuikuan': 'receipt-refund', // refund
  'icon-gouwuche': 'basket', // cart
  'icon-dizhi': 'map-pin', // address
  'icon-fenlei': 'category-2', // categories
  'icon-xingxing': 'star', // star
  'icon-tuandui': 'sitemap', // team
  'icon-zuanshi': 'diamond', // diamond
  'icon-zuo': 'caret-left', // left
  'icon-shoucang2': 'bookmark', // favourite
  'icon-shouhuodizhi': 'map-pins', // delivery address
  'icon-yishouhuo': 'package', // received
  'icon-dianzan-ash': 'thumb-up', // like
  'icon-play': 'player-play',
}

const aliconfontSources: Record<string, Source> = {
  'al-train': 'school', // training
  'al-exam': 'file-pencil', // exams
  'al-wkt': 'video', // micro-lessons
  'al-fx': 'share-3', // share
  'al-gwc': 'shopping-cart', // cart
  'al-sz': 'settings', // settings
  'al-youjiantou': 'chevron-right', // right arrow
  'al-tzlist': 'bell-ringing', // notices
  'al-xwlist': 'article', // news
  'al-yqlist': 'list-details',
  'al-sglist': 'barrier-block', // construction
  'al-fllist': 'scale', // laws
  'al-tslist': 'book-2', // books
  'al-aqlist': 'shield-half', // safety
  'al-shouye': 'home', // home
  courses: 'book',
  practice: 'clipboard-check',
  live: 'device-tv',
  'training-express': 'train',
  notices: 'bell',
  regulations: 'file-text',
  answers: 'help-circle',
  sequential: 'list-check',
  random: 'dice-5',
  chapters: 'bookmarks',
  'mock-exam': 'clipboard-text',
  'wrong-questions': 'clipboard-x',
  alipay: 'coin-yuan',
  wechat: 'messages',
  unionpay: 'credit-card',
  telephone: 'phone',
  views: 'eye',
  participants: 'user',
  expand: 'chevron-down',
  'live-session': 'live-view',
  time: 'clock',
  submit: 'send',
  'answer-card': 'layout-grid',
  correct: 'circle-check',
  wrong: 'circle-x',
  unanswered: 'help-circle',
  redo: 'player-skip-back',
}

export interface FontPlan {
  name: 'yticon' | 'aliconfont'
  /** Every glyph of the font; `classes` are those that get a CSS class. */
  glyphs: readonly Glyph[]
  classes: readonly Glyph[]
  sources: Record<string, Source>
}

export const fonts: readonly FontPlan[] = [
  { name: 'yticon', glyphs: yticonGlyphs, classes: yticonGlyphs, sources: yticonSources },
  {
    name: 'aliconfont',
    glyphs: [...aliconfontGlyphs, ...aliconfontCodePoints],
    classes: aliconfontGlyphs,
    sources: aliconfontSources,
  },
]

/** The drawing elements of a Tabler icon, without its invisible 24×24 sizing rectangle. */
export async function tablerShapes(icon: string): Promise<string> {
  const file = join(tablerFilled, `${icon}.svg`)
  if (!existsSync(file)) throw new Error(`no filled Tabler icon "${icon}"`)
  const svg = await readFile(file, 'utf8')
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const shapes = inner.replace(/<path[^>]*fill="none"[^>]*\/>/g, '').trim()
  if (!/<(path|circle|rect|ellipse|polygon)\b/.test(shapes)) throw new Error(`Tabler icon "${icon}" has no filled shape`)
  return shapes
}

export async function glyphSvg(source: Source): Promise<string> {
  let body: string
  if (typeof source === 'string') body = await tablerShapes(source)
  else if ('path' in source) body = `<path d="${source.path}"/>`
  else body = `<g transform="rotate(${source.rotate} 12 12)">${await tablerShapes(source.icon)}</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>\n`
}

function checkPlan(plan: FontPlan): void {
  const names = new Set(plan.glyphs.map((g) => g.name))
  const codes = new Set(plan.glyphs.map((g) => g.code))
  if (names.size !== plan.glyphs.length) throw new Error(`${plan.name}: a glyph name is listed twice`)
  if (codes.size !== plan.glyphs.length) throw new Error(`${plan.name}: a code point is listed twice`)
  const missing = [...names].filter((n) => !(n in plan.sources))
  const unused = Object.keys(plan.sources).filter((n) => !names.has(n))
  if (missing.length) throw new Error(`${plan.name}: no outline for ${missing.join(', ')}`)
  if (unused.length) throw new Error(`${plan.name}: outline for unknown glyph ${unused.join(', ')}`)
}

// Em of 1024 with 128 below the baseline: the 24-unit grid fills the em box and sits on text like a CJK character.
const fontHeight = 1024
const descent = 128

export async function buildFont(plan: FontPlan, outputDir: string): Promise<void> {
  checkPlan(plan)
  const work = await mkdtemp(join(tmpdir(), `${plan.name}-`))
  try {
    for (const glyph of plan.glyphs) {
      await writeFile(join(work, `${glyph.name}.svg`), await glyphSvg(plan.sources[glyph.name]))
    }
    await mkdir(outputDir, { recursive: true })
    await generateFonts({
      inputDir: work,
      outputDir,
      name: plan.name,
      fontTypes: [FontAssetType.TTF, FontAssetType.WOFF2],
      assetTypes: [],
      codepoints: Object.fromEntries(plan.glyphs.map((g) => [g.name, g.code])),
      // File names are the class names as they are; the default id would fold "icon--jianhao" into "icon-jianhao".
      getIconId: ({ basename }) => basename,
      fontHeight,
      descent,
      normalize: false,
    })
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

function cssEscape(code: number): string {
  return `\\${code.toString(16)}`
}

export function fontsCss(): string {
  const lines = ['/* Written by `npm run icons` (scripts/icons/build.ts); edit the glyph lists or the build, not this file. */', '']
  for (const plan of fonts) {
    lines.push(
      '@font-face {',
      `  font-family: '${plan.name}';`,
      `  src: url('./${plan.name}.woff2') format('woff2'), url('./${plan.name}.ttf') format('truetype');`,
      '  font-display: block;',
      '}',
      '',
      `.${plan.name} {`,
      `  font-family: '${plan.name}' !important;`,
      '  font-style: normal;',
      '  font-weight: normal;',
      '  line-height: 1;',
      '  -webkit-font-smoothing: antialiased;',
      '  -moz-osx-font-smoothing: grayscale;',
      '}',
      '',
    )
    for (const glyph of plan.classes) {
      lines.push(`.${plan.name}.${glyph.name}::before { content: "${cssEscape(glyph.code)}"; }`)
    }
    lines.push('')
  }
  return lines.join('\n')
}
