import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MediaItem from './media-item.vue'
import PageHead from './page-head.vue'
import { paperItems, pointsScore, rowLines } from './media-item'

describe('exam paper row items', () => {
  it.each([
    [{ name: '试卷' }, []],
    [{ timelimit: 90, totalpoints: 100, passmark: 60, score: 72 }, ['时长：90分钟', '总分：100分', '及格：60分', '得分：72分']],
    [{ score: 0 }, []],
    [{ score: '0' }, ['得分：0分']],
    [{ timelimit: 0, totalpoints: '', passmark: false, score: null }, []],
    [{ state: '已提交', ok: '合格', fail: '', no: 0 }, ['已提交', '合格']],
    [{ no: '未考', state: '待考', score: 5 }, ['得分：5分', '待考', '未考']],
  ])('%j → %j', (options, items) => {
    expect(paperItems(options)).toEqual(items)
  })
})

describe('points row', () => {
  it.each([
    [{ score: 5, type: 1 }, { text: '+5', color: 'var(--qm-right)' }],
    [{ score: 5, type: 0 }, { text: '-5', color: 'var(--qm-wrong)' }],
    [{ score: '3', type: '0' }, { text: '+3', color: 'var(--qm-right)' }],
    [{ score: 0, type: 1 }, null],
    [{ type: 1 }, null],
  ])('%j', (options, right) => {
    expect(pointsScore(options)).toEqual(right)
  })
})

describe('record rows', () => {
  it('writes half-width colons in article and chapter rows', () => {
    expect(rowLines('article', { title: 'T', author: '张三', source: '应急管理部', date: '2025-01-02' })).toEqual({
      title: 'T', foot: ['作者:张三', '来源:应急管理部'], right: { text: '2025-01-02' },
    })
    expect(rowLines('chapter', { indexno: 3, indexname: '操作', period: 12, jd: 40 })).toEqual({ title: '3 . 操作', foot: ['时长:12分钟', '进度:40%'] })
  })

  it.each([
    ['51', '51', '#007aff'],
    [51, '51', '#007aff'],
    ['52', '51', '#999999'],
    [undefined, '51', '#999999'],
  ])('chapter camera with sid %j for id %j is %s', (sid, id, color) => {
    const wrapper = mount(MediaItem, { props: { variant: 'chapter', options: { id, indexno: 1, indexname: 'a', period: 1, jd: 0 }, sid } })
    const style = wrapper.find('.camera').attributes('style') ?? ''
    expect(style.replace(/\s/g, '')).toContain(`color:${color};font-size:25px`)
    expect(wrapper.find('.clock').exists()).toBe(true)
  })

  it('a row is one tap target; a paper row without optional fields has an empty foot line', async () => {
    const wrapper = mount(MediaItem, { props: { variant: 'paper', options: { name: '模拟试卷' } } })
    expect(wrapper.find('.title').text()).toBe('模拟试卷')
    expect(wrapper.find('.foot').text()).toBe('')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toEqual([[]])
  })

  it('page head shows its title, and an empty block without one', () => {
    expect(mount(PageHead, { props: { title: '关于开展安全培训的通知' } }).find('h1').text()).toBe('关于开展安全培训的通知')
    expect(mount(PageHead).find('h1').text()).toBe('')
  })
})
