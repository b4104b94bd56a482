import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers.ts'

// A secret beside the served folders, and one file in each of them, reached only through their own prefixes.
const SECRET = 'SECRET-7f3a-beside-the-served-folders'
let folder = ''
let t: TestApp
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'quenmark-traversal-'))
  for (const dir of ['media/newportal', 'storage/wkt', 'app']) await mkdir(path.join(folder, dir), { recursive: true })
  await writeFile(path.join(folder, 'secret.txt'), SECRET)
  await writeFile(path.join(folder, 'media', 'ok.txt'), 'media file')
  await writeFile(path.join(folder, 'app', 'index.html'), '<!doctype html><title>app</title>')
  await writeFile(path.join(folder, 'storage', '.env'), SECRET)
  t = await buildTestApp({ env: { MEDIA_DIR: path.join(folder, 'media'), STORAGE_DIR: path.join(folder, 'storage'), APP_DIR: path.join(folder, 'app') } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await t?.close()
  await rm(folder, { recursive: true, force: true })
})

/** The path exactly as written, over a socket: no client tidies it up first. */
function rawGet(target: string): Promise<string> {
  const { port } = t.app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString('utf8')))
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
    socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
  })
}

describe('media, upload, site and app paths', () => {
  it('serve their own files', async () => {
    expect(await rawGet('/media/ok.txt')).toMatch(/^HTTP\/1\.1 200[\s\S]*media file$/)
  })

  it.each(
    ['/media/', '/media/upload/', '/newportal/', '/'].flatMap((prefix) =>
      [
        '../secret.txt',
        '../../secret.txt',
        '..%2fsecret.txt',
        '..%2f..%2fsecret.txt',
        '%2e%2e/secret.txt',
        '%2e%2e%2f%2e%2e%2fsecret.txt',
        '%252e%252e%252fsecret.txt',
        '..%5csecret.txt',
        '..\\secret.txt',
        '....//secret.txt',
        '..;/secret.txt',
        '%c0%ae%c0%ae/secret.txt',
        '../secret.txt%00.jpg',
        '.env',
        `${path.join(folder, 'secret.txt')}`,
        `/${path.join(folder, 'secret.txt')}`,
      ].map((rest) => `${prefix}${rest}`),
    ),
  )('%s gives nothing from outside its folder', async (target) => {
    const answer = await rawGet(target)
    expect(answer).not.toContain(SECRET)
    expect(answer).toMatch(/^HTTP\/1\.1 (?:200|30\d|4\d\d) /)
  })
})
