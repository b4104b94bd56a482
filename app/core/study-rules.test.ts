import { describe, expect, it } from 'vitest'
import {
  chapterSource,
  compressedPath,
  isCurrentRecord,
  isRightAnswer,
  onTimeUpdate,
  passesSnapshotTime,
  questionIndex,
  recordToSend,
  secondsToRecord,
  streamAddress,
  trialLimit,
  type RecordState,
  type TimeUpdateState,
} from './study-rules.ts'

const open = (over: Partial<TimeUpdateState> = {}): TimeUpdateState => ({ complete: 'no', isbuy: true, time: 0, ctime: 0, ...over })

describe('trial limit', () => {
  it.each([
    [600, 180],
    [540, 180],
    [300, 100],
    [539, 179.67],
    [30, 10],
  ])('a chapter of %s s has the limit %s s', (duration, limit) => {
    expect(trialLimit(duration)).toBeCloseTo(limit, 2)
  })

  it.each([
    // duration, position, ends
    [600, 179.9, false],
    [600, 180, true],
    [300, 99.5, false],
    [300, 100, true],
    // 179.67 s: the whole second 179 is still under it, 180 reaches it.
    [539, 179.99, false],
    [539, 180.2, true],
  ])('not bought, %s s long, at %s s: ends %s', (duration, position, ends) => {
    const action = onTimeUpdate(open({ isbuy: false, time: 5, ctime: 150 }), position, duration)
    expect(action.kind === 'trialEnd').toBe(ends)
  })

  it('does not apply to a bought course or a completed chapter', () => {
    expect(onTimeUpdate(open({ time: 5, ctime: 200 }), 201, 600)).toEqual({ kind: 'accept', ctime: 201 })
    expect(onTimeUpdate(open({ isbuy: false, complete: 'yes', time: 5, ctime: 10 }), 500, 600)).toEqual({ kind: 'ignore' })
  })
})

describe('no skipping ahead', () => {
  const state = open({ time: 20, ctime: 100 })
  it.each([
    [104, { kind: 'seekBack', to: 100 }],
    [103, { kind: 'accept', ctime: 103 }],
    [103.9, { kind: 'accept', ctime: 103 }],
    [100, { kind: 'accept', ctime: 100 }],
    [50, { kind: 'ignore' }],
  ])('with ctime 100 a position of %s s gives %o', (position, action) => {
    expect(onTimeUpdate(state, position, 600)).toEqual(action)
  })

  it('accepts the first position after opening, however far from the start', () => {
    expect(onTimeUpdate(open({ time: 40, ctime: 40 }), 0.4, 600)).toEqual({ kind: 'accept', ctime: 0 })
    expect(onTimeUpdate(open({ time: 40, ctime: 40 }), 300, 600)).toEqual({ kind: 'accept', ctime: 300 })
  })

  it('ignores updates without a duration and on completed chapters', () => {
    expect(onTimeUpdate(state, 500, 0)).toEqual({ kind: 'ignore' })
    expect(onTimeUpdate(state, 500, Number.NaN)).toEqual({ kind: 'ignore' })
    expect(onTimeUpdate({ ...state, complete: 'yes' }, 500, 600)).toEqual({ kind: 'ignore' })
  })
})

describe('web-frame seconds', () => {
  it('counts ten seconds a tick for a web frame only', () => {
    let ctime = 30
    const sent: number[] = []
    for (let tick = 0; tick < 3; tick++) sent.push((ctime = secondsToRecord('1', ctime)))
    expect(sent).toEqual([40, 50, 60])
    expect(secondsToRecord('0', 30)).toBe(30)
  })
})

describe('the record a tick sends', () => {
  const playing = (over: Partial<RecordState> = {}): RecordState => ({ complete: 'no', cid: '51', loadedCid: '51', type: '0', ctime: 24, ...over })
  it.each([
    ['a video being watched', playing(), { cid: '51', seconds: 24 }],
    ['a web frame, ten seconds on', playing({ type: '1' }), { cid: '51', seconds: 34 }],
    ['a complete chapter', playing({ complete: 'yes' }), null],
    ['no chapter', playing({ cid: '', loadedCid: '' }), null],
    ['a chapter tapped whose reply has not come', playing({ cid: '52' }), null],
    ['a web frame tapped away from before its reply', playing({ type: '1', cid: '52' }), null],
  ])('%s: %o', (_case, state, record) => {
    expect(recordToSend(state)).toEqual(record)
  })
})

describe('record replies', () => {
  it.each([
    // sent for, now open, the reply sets the open chapter's completion
    [{ cid: '51', loads: 1 }, { cid: '51', loads: 1 }, true],
    // Another chapter tapped, its reply not yet come.
    [{ cid: '51', loads: 1 }, { cid: '52', loads: 1 }, false],
    // Another chapter open.
    [{ cid: '51', loads: 1 }, { cid: '52', loads: 2 }, false],
    // The same chapter opened afresh: its new reply has given it its own completion.
    [{ cid: '51', loads: 1 }, { cid: '51', loads: 2 }, false],
  ])('sent for %o, now %o: %s', (sent, now, current) => {
    expect(isCurrentRecord(sent, now)).toBe(current)
  })
})

describe('chapter source', () => {
  const base = 'http://svc.test'
  it.each([
    [{ type: '1', url: 'https://live.test/a/index.m3u8' }, { type: '0', vediosrc: 'https://live.test/a/index.m3u8' }],
    [{ type: '1', url: 'https://web.test/lesson.html' }, { type: '1', vediosrc: 'https://web.test/lesson.html' }],
    [{ type: '1', url: 'https://web.test/a.m3u8.html' }, { type: '1', vediosrc: 'https://web.test/a.m3u8.html' }],
    [{ type: '1', url: '/media/demo/hls/index.m3u8' }, { type: '0', vediosrc: 'http://svc.test/media/demo/hls/index.m3u8' }],
    [{ type: '1', url: '/media/demo/page/lesson.html' }, { type: '1', vediosrc: 'http://svc.test/media/demo/page/lesson.html' }],
    [{ type: '0', url: '/media/a.mp4' }, { type: '0', vediosrc: 'http://svc.test/media/a.mp4' }],
    [{ type: '2', url: '/media/a.mp4' }, { type: '2', vediosrc: 'http://svc.test/media/a.mp4' }],
  ])('%o plays as %o', (reply, source) => {
    expect(chapterSource(reply, base)).toEqual(source)
  })
})

describe('compressed path', () => {
  it.each([
    ['/tmp/snap.png', '/tmp/snap_compress.png'],
    ['/tmp/snap.JPG', '/tmp/snap_compress.JPG'],
    ['/tmp/snap.jpeg', '/tmp/snap_compress.jpeg'],
    ['/tmp/snap.JPEG', '/tmp/snap_compress.JPEG'],
    // The first occurrence, even inside a folder name.
    ['/tmp/a.png/b.png', '/tmp/a_compress.png/b.png'],
    ['/tmp/snap.webp', '/tmp/snap.webp'],
  ])('%s → %s', (path, compressed) => {
    expect(compressedPath(path)).toBe(compressed)
  })
})

describe('questions', () => {
  it.each([
    ['正确', '对', true],
    ['错误', '错', true],
    ['正确', '错', false],
    ['错误', '对', false],
  ] as const)('%s for %s is right: %s', (choice, answer, right) => {
    expect(isRightAnswer(choice, answer)).toBe(right)
  })

  it('wraps round after the last question', () => {
    expect([0, 1, 2, 3].map((i) => questionIndex(i, 2))).toEqual([0, 1, 0, 0])
  })
})

it('names the stream after the enrolment record', () => {
  expect(streamAddress('live.test', '42')).toBe('rtmp://live.test:1935/live/42')
  expect(streamAddress('live.test', '42', '1700000000.ab-_c')).toBe('rtmp://live.test:1935/live/42?token=1700000000.ab-_c')
})

describe('snapshot times passed', () => {
  it.each<[number[], number, number, boolean]>([
    [[30, 90], 29, 30, true],
    [[30, 90], 30, 33, false],
    [[30, 90], 10, 100, true],
    [[30, 90], 90, 80, false],
    [[30], 30, 30, false],
    [[], 0, 600, false],
  ])('%j from %d to %d: %s', (times, from, to, passes) => expect(passesSnapshotTime(times, from, to)).toBe(passes))
})
