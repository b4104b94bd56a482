import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { expectTop, openApp, topLayer } from '../fixtures.ts'
import { cutOneUploadChunk, signInAsAdministrator } from './staff.ts'


// An 8 s H.264 clip of some 8 MB, made by ffmpeg (installed here and in CI): two of the console's 5 MB chunks.
function clip(): Buffer {
  const file = path.join(process.env.E2E_DATA_DIR!, 'chapter-clip.mp4')
  execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=8:size=1280x720:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-b:v', '8M', '-maxrate', '8M', '-bufsize', '2M', '-pix_fmt', 'yuv420p', file])
  return readFileSync(file)
}

test('staff add an uploaded video, resumed after a cut connection, and a web lesson, reorder them, and the phone plays the video, then its HLS renditions', async ({ page, request }) => {
  const video = clip()
  await signInAsAdministrator(page)
  await page.goto('./admin/#/categories')
  await page.getByRole('button', { name: '新增顶级分类' }).click()
  await page.locator('.el-message-box input').fill('叉车培训')
  await page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
  await expect(page.locator('.el-tree')).toContainText('叉车培训')
  await page.goto('./admin/#/courses/new')
  await page.getByLabel('课程名称').fill('叉车安全驾驶')
  await page.locator('.el-form-item', { hasText: '课程分类' }).locator('.el-select').click()
  await page.locator('.el-tree-select__popper .el-tree-node', { hasText: '叉车培训' }).first().click()
  await page.locator('.el-form-item', { hasText: /^上架/ }).locator('.el-switch').click()
  await page.getByRole('button', { name: '保存' }).click()
  const courseRow = page.locator('.el-table__row', { hasText: '叉车安全驾驶' })
  await courseRow.getByRole('button', { name: '章节' }).click()
  await expect(page.locator('.el-card__header')).toHaveText('章节管理：叉车安全驾驶')

  // The second chunk's connection is cut once: the upload asks where it stands and sends only the rest.
  const offsets = await cutOneUploadChunk(page)
  await page.getByRole('button', { name: '新增章节' }).click()
  const dialog = page.getByRole('dialog', { name: '新增章节' })
  await dialog.getByLabel('章节名称').fill('第一章 车辆检查')
  await dialog.getByTestId('chapter-video').setInputFiles({ name: 'lesson.mp4', mimeType: 'video/mp4', buffer: video })
  await expect(dialog.getByText('时长：0分08秒')).toBeVisible({ timeout: 30_000 })
  await expect(dialog.getByTestId('upload-progress')).toContainText('100%')
  expect(offsets).toEqual(['0', '5242880', '5242880'])
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.chapter')).toHaveCount(1)

  await page.getByRole('button', { name: '新增章节' }).click()
  await dialog.getByLabel('章节名称').fill('第二章 安全规程')
  await dialog.getByText('网页课程').click()
  await dialog.getByLabel('网页地址').fill('https://example.com/forklift-rules')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.chapter .name')).toHaveText(['第一章 车辆检查', '第二章 安全规程'])
  await expect(page.locator('.chapter').first()).toContainText('0分08秒')

  await page.locator('.chapter', { hasText: '第二章' }).locator('.handle').dragTo(page.locator('.chapter', { hasText: '第一章' }))
  await expect(page.locator('.chapter .name')).toHaveText(['第二章 安全规程', '第一章 车辆检查'])

  // The phone: the chapters in that order, and the uploaded video plays.
  const courses = (await (await request.get('./ws/ws!ajaxcourselist.action', { params: { title: '叉车安全驾驶' } })).json()).data as { id: string }[]
  const id = courses[0].id
  const login = (await (await request.get('./ws/ws!ajaxpasslogin.action', { params: { username: 'demo', password: 'demo1234' } })).json()).data as { id: string }
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: login.id })
  await openApp(page, `#/pages/course/view?id=${id}`)
  await expectTop(page, 'pages/course/view')
  const chapters = topLayer(page).locator('.chapters .media-item')
  await expect(chapters).toHaveCount(2)
  await expect(chapters.nth(0)).toContainText('1 . 第二章 安全规程')
  await expect(chapters.nth(1)).toContainText('2 . 第一章 车辆检查')
  const view = (await (await request.get('./ws/ws!ajaxcourseview.action', { params: { id, tookenid: login.id } })).json()).data as { courseindexList: { id: string; indexname: string }[] }
  expect(view.courseindexList.map((c) => c.indexname)).toEqual(['第二章 安全规程', '第一章 车辆检查'])
  const cid = view.courseindexList[1].id
  await openApp(page, `#/pages/course/playview?${new URLSearchParams({ id, cid, isbuy: 'false', source: 'info', newtrainusercourseid: '' })}`)
  const player = topLayer(page).locator('video#myVideo')
  // The uploaded file, or its HLS renditions once the transcode has made them (ffmpeg is installed here).
  await expect(player).toHaveAttribute('src', /\/media\/upload\/.+(\.mp4|-hls\/master\.m3u8)$/)
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1)

  // Once the renditions are ready the chapter plays from them, segment by segment.
  const address = async () => ((await (await request.get('./ws/ws!ajaxcourseindex.action', { params: { id: cid, isbuy: 'false', tookenid: login.id } })).json()).data as { url: string }).url
  await expect.poll(address, { timeout: 60_000 }).toMatch(/-hls\/master\.m3u8$/)
  const segment = page.waitForRequest(/-hls\/(360p|720p)\/seg_\d+\.ts$/)
  await openApp(page, `#/pages/course/playview?${new URLSearchParams({ id, cid, isbuy: 'false', source: 'info', newtrainusercourseid: '' })}`)
  await segment
  await expect.poll(() => topLayer(page).locator('video#myVideo').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1)

  // The administrator finds the transcode among the background jobs, done.
  await page.goto('./admin/#/jobs')
  await expect(page.locator('.el-table__row', { hasText: 'transcode' }).first()).toContainText('完成')
})
