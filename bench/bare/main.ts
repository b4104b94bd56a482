// The floor of the start bench: the home tab's four requests and its pictures, drawn by Vue alone at the sizes the
// home tab draws them (title bar, carousel, entries, section head, three floors, tab bar), with nothing else.
/// <reference types="vite/client" />
import { createApp, defineComponent, h, ref } from 'vue'
import { HOME_FLOOR_CATEGORIES } from '../../protocol/src/rules.ts'
import tabIndex from '../../app/static/images/tab_sl_index.png?url'
import tabCourse from '../../app/static/images/tab_xx.png?url'
import tabTrain from '../../app/static/images/tab_bm.png?url'
import tabUser from '../../app/static/images/tab_wo.png?url'

type Reply<T> = { status: string; data: T }
const call = async <T>(name: string, query = ''): Promise<T | undefined> => {
  const res = await fetch(`/ws/ws!${name}.action?${query}${query ? '&' : ''}tookenid=`)
  return ((await res.json()) as Reply<T>).data
}

const css = `
body { margin: 0; font-family: sans-serif; background: #f8f8f8; }
.bar { height: 44px; background: #007aff; color: #fff; text-align: center; line-height: 44px; font-size: 17px; }
.carousel { height: 160px; overflow: hidden; white-space: nowrap; background: #e6ebf2; }
.carousel img { display: inline-block; width: 100%; height: 100%; object-fit: cover; }
.entries { display: flex; flex-wrap: wrap; padding: 14px 8px 4px; background: #fff; }
.entry { width: 20%; display: flex; flex-direction: column; align-items: center; margin-bottom: 12px; }
.entry i { width: 44px; height: 44px; border-radius: 50%; background: #3e8bff; }
.entry span { margin-top: 7px; font-size: 12px; }
.section { margin-top: 10px; padding: 12px 14px; background: #fff; display: flex; flex-direction: column; }
.section b { font-size: 15px; } .section small { margin-top: 2px; font-size: 11px; }
.floor { display: flex; margin-top: 1px; padding: 10px 0 10px 12px; background: #fff; }
.banner { flex: none; width: 96px; height: 120px; border-radius: 4px; object-fit: cover; }
.row { flex: 1; display: flex; gap: 10px; min-width: 0; padding: 0 12px 0 10px; overflow-x: auto; }
.tile { flex: none; display: flex; flex-direction: column; height: 120px; font-size: 13px; }
.tile.course { width: 120px; } .tile.course img { width: 120px; height: 68px; border-radius: 4px; object-fit: cover; }
.tile.cat { width: 80px; align-items: center; padding-top: 16px; box-sizing: border-box; font-size: 12px; }
.tile.cat img { width: 56px; height: 56px; border-radius: 50%; object-fit: cover; }
.tabs { position: fixed; left: 0; right: 0; bottom: 0; height: 50px; display: flex; background: #f8f8f8; }
.tabs div { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; font-size: 10px; }
.tabs img { width: 24px; height: 24px; }
`

const Home = defineComponent(() => {
  const slides = ref<{ id: string; imgpath: string }[]>([])
  const courses = ref<{ id: string; imgpath: string; title: string; price: number }[]>([])
  const second = ref<{ id: string; text: string; icon: string }[]>([])
  const third = ref<{ id: string; text: string; icon: string }[]>([])
  void call<typeof slides.value>('ajaxjpcourse').then((d) => (slides.value = d ?? []))
  void call<{ tzsblist: typeof courses.value }>('ajaxcourse').then((d) => (courses.value = d?.tzsblist ?? []))
  void call<{ cateList: typeof second.value }>('ajaxcoursetypelist', `id=${HOME_FLOOR_CATEGORIES.second}`).then((d) => (second.value = d?.cateList ?? []))
  void call<{ cateList: typeof third.value }>('ajaxcoursetypelist', `id=${HOME_FLOOR_CATEGORIES.third}`).then((d) => (third.value = d?.cateList ?? []))
  const floor = (banner: string, tiles: ReturnType<typeof h>[]) => h('div', { class: 'floor' }, [h('img', { class: 'banner', src: banner, alt: '' }), h('div', { class: 'row' }, tiles)])
  const categories = (list: typeof second.value) => list.map((c) => h('div', { key: c.id, class: 'tile cat' }, [h('img', { src: c.icon, alt: '' }), h('span', c.text)]))
  return () =>
    h('div', [
      h('style', css),
      h('div', { class: 'bar' }, 'Tolvenar'),
      h('div', { class: 'carousel' }, slides.value.map((s) => h('img', { key: s.id, src: s.imgpath, alt: '' }))),
      h('div', { class: 'entries' }, ['培训报名', '线上课程', '练习测试', '在线直播', '培训直通车', '通知公告', '政策法规', '问题解答'].map((t) => h('div', { class: 'entry' }, [h('i'), h('span', t)]))),
      h('div', { class: 'section' }, [h('b', '分类课程精选'), h('small', 'Selected Classified Courses')]),
      floor('/newportal/images/tzsb.png', courses.value.map((c) => h('div', { key: c.id, class: 'tile course' }, [h('img', { src: c.imgpath, alt: '' }), h('span', c.title), h('span', `￥${c.price}`)]))),
      floor('/newportal/images/sgjs.png', categories(second.value)),
      floor('/newportal/images/aqsc.png', categories(third.value)),
      h('div', { class: 'tabs' }, [tabIndex, tabCourse, tabTrain, tabUser].map((src, i) => h('div', [h('img', { src, alt: '' }), h('span', ['首页', '课程', '报名', '我的'][i])]))),
    ])
})

createApp(Home).mount('#app')
