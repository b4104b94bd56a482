// Checks that both phone shells take the web build: builds the app into a folder of its own (app/dist is left
// alone), runs `cap sync` for Android and iOS on it and looks at what each shell received. Works on Linux without
// Xcode or an Android SDK (the iOS project uses Swift Package Manager, so no CocoaPods) and needs no network.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const app = path.join(root, 'app')
const web = mkdtempSync(path.join(tmpdir(), 'quenmark-shell-web-'))
const bin = (name: string) => path.join(root, 'node_modules/.bin', name)
const failures: string[] = []

try {
  execFileSync(bin('vite'), ['build', '--outDir', web, '--emptyOutDir', '--logLevel', 'warn'], { cwd: app, stdio: 'inherit' })
  for (const platform of ['android', 'ios'] as const) {
    execFileSync(bin('cap'), ['sync', platform], { cwd: app, stdio: 'inherit', env: { ...process.env, CAP_WEB_DIR: web } })
    const assets = platform === 'android' ? path.join(app, 'android/app/src/main/assets') : path.join(app, 'ios/App/App')
    const config = JSON.parse(readFileSync(path.join(assets, 'capacitor.config.json'), 'utf8')) as { appName?: string }
    if (config.appName !== 'Quenmark') failures.push(`${platform}: the shell's app name is ${config.appName}`)
    if (!existsSync(path.join(assets, 'public/index.html'))) failures.push(`${platform}: the web build was not copied`)
  }
  const swift = readFileSync(path.join(app, 'ios/App/CapApp-SPM/Package.swift'), 'utf8')
  const settings = readFileSync(path.join(app, 'android/capacitor.settings.gradle'), 'utf8')
  const plugins = Object.keys((JSON.parse(readFileSync(path.join(app, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies).filter(
    (name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
  )
  for (const name of plugins) {
    if (!swift.includes(`node_modules/${name}"`)) failures.push(`ios: ${name} is not in Package.swift`)
    if (!settings.includes(`node_modules/${name}/android`)) failures.push(`android: ${name} is not in the Gradle settings`)
  }
} finally {
  rmSync(web, { recursive: true, force: true })
}

if (failures.length) {
  console.error(failures.join('\n'))
  process.exit(1)
}
console.log('phone shells: android and ios synced with the web build')
