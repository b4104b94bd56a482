import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'

type Envelope<T = unknown> = { status: string; message: string; data: T }

/** The demo administrator the service made at its first start, as it keeps it in the data folder. */
export const demoAdministrator = () =>
  JSON.parse(readFileSync(path.join(process.env.E2E_DATA_DIR!, 'db', 'demo-administrator.json'), 'utf8')) as { name: string; password: string }

/** Signs in on the console's page as the demo administrator and waits for the top bar. */
export async function signInAsAdministrator(page: Page) {
  const admin = demoAdministrator()
  await page.goto('./admin/')
  await page.getByLabel('用户名').fill(admin.name)
  await page.getByLabel('密码').fill(admin.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.staff-name')).toBeVisible()
}

/** A console operation through its API (a write with the session's CSRF token); anything but success fails the road. */
export async function consoleCall<T>(request: APIRequestContext, csrf: string, name: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST'): Promise<T> {
  const res =
    method === 'GET'
      ? await request.get(`./admin/api/${name}`, { params: params as Record<string, string> })
      : await request.post(`./admin/api/${name}`, { data: params, headers: { 'x-csrf-token': csrf } })
  const body = (await res.json()) as Envelope<T>
  expect(body.status, `${name}: ${body.message}`).toBe('success')
  return body.data
}

// ---- single questions and papers
/**
 * A staff account of the role made by the demo administrator, past its first password; answers its name and
 * password for a sign-in on the console's page.
 */
export async function staffAccount(request: APIRequestContext, role: string, displayName: string, password: string) {
  const { csrf } = await consoleCall<{ csrf: string }>(request, '', 'signIn', demoAdministrator())
  const name = `${role}.${Date.now() % 100000}`
  const first = await consoleCall<{ password: string }>(request, csrf, 'staffAdd', { name, displayName, role })
  await consoleCall(request, csrf, 'signOut')
  const own = await consoleCall<{ csrf: string }>(request, '', 'signIn', { name, password: first.password })
  await consoleCall(request, own.csrf, 'changePassword', { oldPassword: first.password, newPassword: password })
  await consoleCall(request, own.csrf, 'signOut')
  return { name, password }
}
// ---- end of single questions and papers

/**
 * Cuts the connection of the first chapter-video chunk sent past offset 0, once; answers every chunk's offset as
 * it was sent, so a road can check that the upload resumed where the service had it.
 */
export async function cutOneUploadChunk(page: Page): Promise<string[]> {
  const offsets: string[] = []
  let cut = false
  await page.route('**/admin/api/uploads/chapter-video/*', async (route) => {
    const req = route.request()
    if (req.method() === 'PATCH') {
      offsets.push(req.headers()['upload-offset'])
      if (!cut && req.headers()['upload-offset'] !== '0') {
        cut = true
        return route.abort('connectionreset')
      }
    }
    return route.continue()
  })
  return offsets
}
