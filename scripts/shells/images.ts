// The phone shells' launcher icons and splash pictures, drawn from the web app's icon (app/public/app-icon.svg):
// Android's legacy and adaptive launcher icons, iOS's one 1024-pixel icon, and both splash sets on the product
// colour. Each splash keeps the size of the file it replaces. Run: node --import tsx scripts/shells/images.ts
import { existsSync, readFileSync, readdirSync, renameSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app')
const icon = readFileSync(path.join(app, 'public/app-icon.svg'), 'utf8')
const PRIMARY = '#007AFF'
// The glyph alone (the icon without its rounded square), for the adaptive icon's foreground layer.
const glyph = icon.replace(/<rect[^>]*\/>/, '')

const render = (svg: string, size: number) => sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 512) }).resize(size, size).png()

/** The glyph in the middle 66% of the 108 dp layer: the launcher's mask may cut anything outside 72 dp. */
async function foreground(size: number, file: string) {
  const inner = Math.round(size * 0.66)
  const layer = await render(glyph, inner).toBuffer()
  await sharp({ create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: layer, gravity: 'centre' }])
    .png()
    .toFile(file)
}

async function splash(file: string) {
  const { width = 0, height = 0 } = await sharp(file).metadata()
  const side = Math.round(Math.min(width, height) / 4)
  const mark = await render(icon, side).toBuffer()
  await sharp({ create: { width, height, channels: 4, background: PRIMARY } }).composite([{ input: mark, gravity: 'centre' }]).png().toFile(file + '.new')
}

const res = path.join(app, 'android/app/src/main/res')
const densities: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const jobs: Promise<unknown>[] = []
for (const [density, scale] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${density}`)
  jobs.push(render(icon, 48 * scale).toFile(path.join(dir, 'ic_launcher.png')))
  jobs.push(render(icon.replace(/rx="\d+"/, 'rx="256"'), 48 * scale).toFile(path.join(dir, 'ic_launcher_round.png')))
  jobs.push(foreground(108 * scale, path.join(dir, 'ic_launcher_foreground.png')))
}
const ios = path.join(app, 'ios/App/App/Assets.xcassets')
// iOS rounds the corners itself and wants no transparency: the square without its own corners.
jobs.push(render(icon.replace(/rx="\d+"/, 'rx="0"'), 1024).flatten({ background: PRIMARY }).toFile(path.join(ios, 'AppIcon.appiconset/AppIcon-512@2x.png')))

const splashes = [
  ...readdirSync(res).filter((d) => d.startsWith('drawable')).map((d) => path.join(res, d, 'splash.png')),
  ...readdirSync(path.join(ios, 'Splash.imageset')).filter((f) => f.endsWith('.png')).map((f) => path.join(ios, 'Splash.imageset', f)),
]
for (const file of splashes.filter((f) => existsSync(f))) jobs.push(splash(file).then(() => renameSync(file + '.new', file)))
await Promise.all(jobs)
console.log(`launcher icons for ${Object.keys(densities).length} densities, the iOS icon and ${splashes.length} splash pictures written`)
