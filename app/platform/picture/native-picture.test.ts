import { describe, expect, it } from 'vitest'
import type { CameraPlugin } from '@capacitor/camera'
import { COMPRESSED_SIDE } from './picture.ts'
import { createNativePictureChooser } from './native-picture.ts'

type Options = Parameters<CameraPlugin['getPhoto']>[0]

function camera(answer: () => Promise<{ webPath?: string }>) {
  const asked: Options[] = []
  const plugin = { getPhoto: (options: Options) => (asked.push(options), answer() as ReturnType<CameraPlugin['getPhoto']>) }
  return { plugin, asked }
}

describe('the shell’s picture chooser over the Camera plugin', () => {
  it('offers the album or the camera, smaller when asked, and shows the picture by its web path', async () => {
    const { plugin, asked } = camera(async () => ({ webPath: 'https://localhost/_capacitor_file_/cache/p1.jpg' }))
    const chooser = createNativePictureChooser(plugin)
    expect(await chooser.choose({ compressed: true })).toEqual({ path: 'https://localhost/_capacitor_file_/cache/p1.jpg' })
    await chooser.choose({ compressed: false })
    expect(asked[0]).toMatchObject({ resultType: 'uri', source: 'PROMPT', width: COMPRESSED_SIDE, height: COMPRESSED_SIDE, quality: 85, promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照' })
    expect(asked[1]).not.toHaveProperty('width')
  })

  it('closing the sheet chooses nothing; a refused camera fails', async () => {
    expect(await createNativePictureChooser(camera(() => Promise.reject(new Error('User cancelled photos app'))).plugin).choose({ compressed: true })).toBeNull()
    await expect(createNativePictureChooser(camera(() => Promise.reject(new Error('User denied access to camera'))).plugin).choose({ compressed: true })).rejects.toThrow('denied')
  })

  it('reads the chosen picture as a data address, and fails for one that is gone', async () => {
    const files: Record<string, Blob> = { 'https://localhost/_capacitor_file_/cache/p1.jpg': new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) }
    const chooser = createNativePictureChooser(camera(async () => ({})).plugin, async (url) => ({ ok: url in files, blob: async () => files[url] }))
    expect(await chooser.readAsDataUrl('https://localhost/_capacitor_file_/cache/p1.jpg')).toBe('data:image/jpeg;base64,/9j/')
    await expect(chooser.readAsDataUrl('https://localhost/_capacitor_file_/cache/gone.jpg')).rejects.toThrow('no picture')
  })
})
