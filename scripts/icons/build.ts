// `npm run icons`: writes the icon fonts, their stylesheet and the package images into app/static.
// Re-runnable; the outputs are committed so that building the app needs none of this.
import { writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { buildFont, fonts, fontsCss } from './fonts.ts'
import { buildImages } from './images.ts'

const root = join(import.meta.dirname, '../..')
const staticDir = join(root, 'app/static')

for (const plan of fonts) {
  await buildFont(plan, staticDir)
  console.log(`${plan.name}: ${plan.glyphs.length} glyphs`)
}
await writeFile(join(staticDir, 'fonts.css'), fontsCss())
for (const file of await buildImages(join(staticDir, 'images'))) console.log(relative(root, file))
