import { describe, expect, it } from 'vitest'
import { parseSnapshotTimes, snapshotTimesProblems, snapshotTimeText } from './proctoring.ts'

describe('snapshot times as typed', () => {
  it.each<[string, ReturnType<typeof parseSnapshotTimes>]>([
    ['', { ok: true, value: [] }],
    ['1:30, 5:00，12:05', { ok: true, value: [90, 300, 725] }],
    ['45 1:02:03', { ok: true, value: [45, 3723] }],
    ['1:30、90', { ok: true, value: [90, 90] }],
    ['1:60', { ok: false, problems: ['拍照时间“1:60”应写成分:秒，如1:30'] }],
    ['1:75:00', { ok: false, problems: ['拍照时间“1:75:00”应写成分:秒，如1:30'] }],
    ['5分钟', { ok: false, problems: ['拍照时间“5分钟”应写成分:秒，如1:30'] }],
  ])('%j', (text, parsed) => expect(parseSnapshotTimes(text)).toEqual(parsed))

  it.each([[0, '0:00'], [90, '1:30'], [3723, '1:02:03']])('%d seconds read %s', (seconds, text) => expect(snapshotTimeText(seconds)).toBe(text))
})

describe('snapshot times of a chapter of ten minutes', () => {
  it.each<[number[], string[]]>([
    [[], []],
    [[30, 300, 599], []],
    [[600], ['拍照时间10:00不在章节时长（10:00）之内']],
    [[0, 30], ['拍照时间0:00不在章节时长（10:00）之内']],
    [[300, 30], ['拍照时间应从早到晚排列']],
    [[30, 90, 90], ['拍照时间1:30重复']],
    [[30, 1.5], ['拍照时间0:01不在章节时长（10:00）之内', '拍照时间应从早到晚排列']],
    [Array.from({ length: 51 }, (_, k) => k + 1), ['拍照时间最多50个']],
  ])('%j', (times, problems) => expect(snapshotTimesProblems(times, 600)).toEqual(problems))
})
