import { describe, expect, it } from 'vitest'
import { createWebAlbum, pictureFileName } from './album'

const picture = (type: string, body = 'png-bytes') => new Blob([body], { type })

function albumAnswering(answer: () => Promise<{ ok: boolean; blob(): Promise<Blob> }>) {
  const delivered: [Blob, string][] = []
  const asked: string[] = []
  const album = createWebAlbum({
    fetch: (url) => (asked.push(url), answer()),
    deliver: (blob, name) => delivered.push([blob, name]),
  })
  return { album, delivered, asked }
}

describe('web photo album', () => {
  it('downloads the picture under the name of its address', async () => {
    const { album, delivered, asked } = albumAnswering(async () => ({ ok: true, blob: async () => picture('image/png') }))
    expect(await album.saveToAlbum('http://service.test/media/demo/cert/electric.png')).toBe(true)
    expect(asked).toEqual(['http://service.test/media/demo/cert/electric.png'])
    expect(delivered.map(([blob, name]) => [blob.type, name])).toEqual([['image/png', 'electric.png']])
  })

  it.each([
    ['a refused request', async () => ({ ok: false, blob: async () => picture('image/png') })],
    ['an error page instead of a picture', async () => ({ ok: true, blob: async () => picture('text/html', '<h1>404</h1>') })],
    ['an empty picture', async () => ({ ok: true, blob: async () => picture('image/png', '') })],
    ['a dropped connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails without a download on %s', async (_case, answer) => {
    const { album, delivered } = albumAnswering(answer)
    expect(await album.saveToAlbum('http://service.test/media/x.png')).toBe(false)
    expect(delivered).toEqual([])
  })

  it.each([
    ['http://s.test/media/demo/cert/%E8%AF%81%E4%B9%A6.jpg', 'image/jpeg', '证书.jpg'],
    ['http://s.test/media/picture?id=3', 'image/jpeg', 'picture.jpg'],
    ['http://s.test/', 'image/webp', 'picture.webp'],
    ['http://s.test/x/a%3Ab%2A.png', 'image/png', 'ab.png'],
  ])('names %s as %s', (url, type, name) => {
    expect(pictureFileName(url, type)).toBe(name)
  })
})
