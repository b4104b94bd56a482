import { describe, expect, it } from 'vitest'
import { createNativeAlbum, type QuenmarkAlbumPlugin } from './native-album.ts'

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

function plugin(saved = true) {
  const calls: Parameters<QuenmarkAlbumPlugin['saveImage']>[0][] = []
  const album: QuenmarkAlbumPlugin = { saveImage: async (options) => (calls.push(options), { saved }) }
  return { album, calls }
}

const answering = (ok: boolean, body: Blob) => async () => ({ ok, blob: async () => body })

describe('the shell’s album over the QuenmarkAlbum plugin', () => {
  it('fetches the picture and hands its bytes, name and type to the plugin', async () => {
    const { album, calls } = plugin()
    const saved = await createNativeAlbum(album, answering(true, png)).saveToAlbum('http://svc.example.cn/upload/cert/证书-42.png')
    expect(saved).toBe(true)
    expect(calls).toEqual([{ data: 'iVBORw==', fileName: '证书-42.png', mimeType: 'image/png' }])
  })

  it.each([
    ['a refused request', answering(false, png), true],
    ['an error page instead of a picture', answering(true, new Blob(['<html>'], { type: 'text/html' })), true],
    ['an empty picture', answering(true, new Blob([], { type: 'image/png' })), true],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['the album refusing it', answering(true, png), false],
  ])('%s is not saved', async (_, fetchPicture, albumSaves) => {
    const { album } = plugin(albumSaves)
    expect(await createNativeAlbum(album, fetchPicture).saveToAlbum('http://svc.example.cn/upload/a.png')).toBe(false)
  })

  it('a shell without the plugin answers not saved', async () => {
    const album: QuenmarkAlbumPlugin = { saveImage: () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' })) }
    expect(await createNativeAlbum(album, answering(true, png)).saveToAlbum('http://svc.example.cn/upload/a.png')).toBe(false)
  })
})
