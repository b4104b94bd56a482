import { expect, type APIRequestContext, type Page } from '@playwright/test'
import opentype from 'opentype.js'

/** Opens the app at a hash route and waits for its page to be on top. */
export async function openApp(page: Page, hash = '') {
  // A change of hash alone would not start the app again.
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(`./index.html${hash}`)
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** The page layer on top of the stack. */
export const topLayer = (page: Page) => page.locator('.page-layer.is-top')

/**
 * Waits until the top page has finished coming in: a layer slides in when it comes on top, and nothing
 * measured on it means anything before it stands still. A cancelled slide (the page went under again) counts as over.
 */
export async function settled(page: Page) {
  await topLayer(page).evaluate((layer) => Promise.allSettled(layer.getAnimations().map((a) => a.finished)).then(() => undefined))
}

/** The top page is `route`, and it has come to rest. */
export async function expectTop(page: Page, route: string) {
  await expect(topLayer(page)).toHaveAttribute('data-route', route)
  await settled(page)
}

/**
 * Counts, from now on, the sign-in pages the app opens (each opening draws a layer of its own); the function
 * returned reads the count. A reload of the document starts the count again.
 */
export async function countSignInOpenings(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as unknown as { signInOpenings: number }
    counted.signInOpenings = 0
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node instanceof HTMLElement && node.matches('.page-layer[data-route="pages/public/login"]')) counted.signInOpenings++
    }).observe(document.body, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { signInOpenings: number }).signInOpenings)
}

/**
 * Draws the text of `selector` in a font made here, every character one em wide, so that what a layout
 * check measures is the page's own box model, not the widths of whichever fonts the machine has.
 */
export async function squareFont(page: Page, selector: string) {
  const texts = await page.locator(selector).evaluateAll((els) => els.map((el) => el.textContent ?? ''))
  const chars = [...new Set([...texts.join('')])].filter((ch) => ch.trim() !== '')
  const glyphs = [new opentype.Glyph({ name: '.notdef', advanceWidth: 1000, path: new opentype.Path() })]
  for (const ch of chars) {
    const box = new opentype.Path()
    box.moveTo(60, -80)
    box.lineTo(940, -80)
    box.lineTo(940, 760)
    box.lineTo(60, 760)
    box.close()
    const code = ch.codePointAt(0)!
    glyphs.push(new opentype.Glyph({ name: `u${code.toString(16)}`, unicode: code, advanceWidth: 1000, path: box }))
  }
  const font = new opentype.Font({ familyName: 'E2E Square', styleName: 'Regular', unitsPerEm: 1000, ascender: 880, descender: -120, glyphs })
  const bytes = [...new Uint8Array(font.toArrayBuffer())]
  await page.evaluate(
    async ({ bytes, selector }) => {
      const face = new FontFace('e2e-square', new Uint8Array(bytes))
      document.fonts.add(await face.load())
      const style = document.createElement('style')
      style.textContent = `${selector} { font-family: 'e2e-square' !important; }`
      document.head.append(style)
    },
    { bytes, selector },
  )
}

/**
 * Stops the page's clock (installed by `page.clock.install()`) where it stands: from here on the page's timers,
 * and the media of `playMediaOnPageClock`, move only as far as `page.clock.runFor` takes them.
 */
export async function holdClock(page: Page) {
  // The clock runs on until it stops, so the moment to stop at lies ahead of where it was read, far enough for a
  // busy machine; the timers due on the way fire once, as after a sleep (a request's time-out is a minute).
  const now = await page.evaluate(() => Date.now())
  await page.clock.pauseAt(now + 5_000)
}

/**
 * The videos of the page (those with an address) play on the page's clock instead of the machine's: the clip
 * loads for real (its metadata, its length), but while it plays its position steps a quarter second ahead for
 * every quarter second of the page's timers, with the `timeupdate` a playing element sends; a seek lands at once
 * and sends its own. With the clock held, `page.clock.runFor(ms)` plays exactly that long however fast the
 * machine is, and what the app does with each position (the trial's end, no skipping ahead) is its own.
 * Install the clock first.
 */
export async function playMediaOnPageClock(page: Page) {
  await page.addInitScript(() => {
    const STEP_SECONDS = 0.25
    const proto = HTMLMediaElement.prototype
    const nativeTime = Object.getOwnPropertyDescriptor(proto, 'currentTime')!
    const nativePaused = Object.getOwnPropertyDescriptor(proto, 'paused')!
    const nativePlay = proto.play
    const nativePause = proto.pause
    type Clip = { src: string; position: number; timer?: ReturnType<typeof setInterval> }
    const clips = new WeakMap<HTMLMediaElement, Clip>()
    // A camera's stream (srcObject) and a media source (hls.js) play as they do.
    const clipOf = (el: HTMLMediaElement): Clip | undefined => {
      const src = el.getAttribute('src') ?? ''
      if (el.srcObject || !src || src.startsWith('blob:')) return undefined
      let clip = clips.get(el)
      // Another address is another clip, from its start.
      if (clip?.src !== src) {
        if (clip?.timer !== undefined) clearInterval(clip.timer)
        clips.set(el, (clip = { src, position: 0 }))
      }
      return clip
    }
    const send = (el: HTMLMediaElement, type: string) => el.dispatchEvent(new Event(type))
    const stop = (el: HTMLMediaElement, clip: Clip) => {
      if (clip.timer === undefined) return
      clearInterval(clip.timer)
      clip.timer = undefined
      send(el, 'pause')
    }
    Object.defineProperty(proto, 'currentTime', {
      configurable: true,
      get(this: HTMLMediaElement) {
        const clip = clipOf(this)
        return clip ? clip.position : nativeTime.get!.call(this)
      },
      set(this: HTMLMediaElement, seconds: number) {
        const clip = clipOf(this)
        if (!clip) return nativeTime.set!.call(this, seconds)
        clip.position = Math.max(0, Number.isFinite(this.duration) ? Math.min(seconds, this.duration) : seconds)
        send(this, 'seeking')
        // As an element's own seek, its events come after the script that asked for it (and before any timer).
        void Promise.resolve().then(() => {
          send(this, 'timeupdate')
          send(this, 'seeked')
        })
      },
    })
    Object.defineProperty(proto, 'paused', {
      configurable: true,
      get(this: HTMLMediaElement) {
        const clip = clipOf(this)
        return clip ? clip.timer === undefined : nativePaused.get!.call(this)
      },
    })
    proto.play = function (this: HTMLMediaElement) {
      const clip = clipOf(this)
      if (!clip) return nativePlay.call(this)
      if (clip.timer === undefined) {
        clip.timer = setInterval(() => {
          // Nothing plays before the clip's length is known.
          if (!(this.duration > 0)) return
          clip.position = Math.min(clip.position + STEP_SECONDS, this.duration)
          send(this, 'timeupdate')
          if (clip.position >= this.duration) {
            stop(this, clip)
            send(this, 'ended')
          }
        }, STEP_SECONDS * 1000)
        send(this, 'play')
      }
      return Promise.resolve()
    }
    proto.pause = function (this: HTMLMediaElement) {
      const clip = clipOf(this)
      if (clip) stop(this, clip)
      return nativePause.call(this)
    }
  })
}

/** From the next start of the app on, the page keeps the signals the app gives (`app/platform/signals.ts`). */
export async function collectSignals(page: Page) {
  await page.addInitScript(() => ((window as { __quenmarkSignals?: string[] }).__quenmarkSignals = []))
}

/** Waits until the app has given the signal `name`. */
export async function signalled(page: Page, name: string) {
  await page.waitForFunction((name) => (window as { __quenmarkSignals?: string[] }).__quenmarkSignals?.includes(name) ?? false, name)
}

/**
 * The app goes to the background (`visible` false: another tab, the phone's screen off) or comes back. A headless
 * browser keeps every page visible, so the document says what a hidden one would, and tells it as the browser does.
 */
export async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/** Sample queries of the routes that need one, from the demo content; any other required field gets "1". */
export async function sampleQueries(request: APIRequestContext, token: string): Promise<Record<string, Record<string, string>>> {
  const get = async (op: string, params: Record<string, string> = {}) => {
    const res = await request.get(`ws/ws!${op}.action?${new URLSearchParams({ ...params, tookenid: token })}`)
    return ((await res.json()) as { data: unknown }).data
  }
  const courses = (await get('ajaxcourselist', { pageNumber: '1' })) as { id: string }[]
  const relations = (await get('ajaxrelationlist', { pageNumber: '1' })) as { id: string }[]
  const course = courses[0]?.id ?? '1'
  const relation = relations[0]?.id ?? '1'
  const payment = JSON.stringify({ id: '1', payprice: '1.00', title: '课程', payinvoiceid: '' })
  return {
    'pages/course/view': { id: course },
    'pages/course/playview': { id: course },
    'pages/order/createOrder': { id: course },
    'pages/money/pay': { data: payment },
    'pages/exam/rinfo': { id: relation },
    'pages/exam/sxlx': { id: relation },
    'pages/exam/sjlx': { id: relation },
    'pages/exam/ctlx': { id: relation },
    'pages/article/list': { type: '1' },
    'pages/web/web': { src: 'about:blank' },
  }
}
