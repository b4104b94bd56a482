import { describe, expect, it } from 'vitest'
import { createFakeCamera } from './fake.ts'
import { createNativeCamera, type FileAccess } from './native-camera.ts'

function fakeFiles(initial: Record<string, string>) {
  const files = new Map(Object.entries(initial))
  const access: FileAccess = {
    async readFile({ path }) {
      const data = files.get(path)
      if (data === undefined) throw new Error(`File does not exist: ${path}`)
      return { data }
    },
    async writeFile({ path, data }) {
      files.set(path, String(data))
      return { uri: path }
    },
  }
  return { access, files }
}

describe('the shell’s camera over the Filesystem plugin', () => {
  it('compresses a snapshot file to a JPEG copy at the quality and reads it as a data address', async () => {
    const { access, files } = fakeFiles({ 'file:///data/cache/snap-1.png': 'UE5HREFUQQ==' })
    const encoded: [string, number][] = []
    const camera = createNativeCamera(createFakeCamera(), access, async (dataUrl, quality) => (encoded.push([dataUrl, quality]), 'data:image/jpeg;base64,SlBFRw=='))

    expect(await camera.compressImage({ src: '/data/cache/snap-1.png', dst: '/data/cache/snap-1_c.jpg', quality: 30 })).toEqual({ target: '/data/cache/snap-1_c.jpg' })
    expect(encoded).toEqual([['data:image/png;base64,UE5HREFUQQ==', 0.3]])
    expect(files.get('file:///data/cache/snap-1_c.jpg')).toBe('SlBFRw==')
    expect(await camera.readAsDataUrl('file:///data/cache/snap-1_c.jpg')).toBe('data:image/jpeg;base64,SlBFRw==')
  })

  it('a missing file fails the compression and the reading', async () => {
    const camera = createNativeCamera(createFakeCamera(), fakeFiles({}).access, async (d) => d)
    await expect(camera.compressImage({ src: '/nowhere.png', dst: '/x.jpg', quality: 50 })).rejects.toThrow('File does not exist')
    await expect(camera.readAsDataUrl('file:///nowhere.jpg')).rejects.toThrow('File does not exist')
  })

  it('the preview is the web view’s camera', async () => {
    const web = createFakeCamera()
    await createNativeCamera(web, fakeFiles({}).access, async (d) => d).openPreview(document.createElement('video'))
    expect(web.state.previews).toBe(1)
  })
})
