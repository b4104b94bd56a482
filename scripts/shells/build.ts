// `npm run build:android` / `build:ios`: the web build into app/dist, synced into the platform's project; on a
// machine with the Android SDK (ANDROID_HOME or ANDROID_SDK_ROOT) the debug APK is built as well. The iOS app is
// built and signed in Xcode from app/ios/App/App.xcodeproj (Swift Package Manager fetches Capacitor there).
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const platform = process.argv[2]
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: build.ts android|ios')
  process.exit(2)
}
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const app = path.join(root, 'app')
const bin = (name: string) => path.join(root, 'node_modules/.bin', name)
const run = (command: string, args: string[], cwd = app) => execFileSync(command, args, { cwd, stdio: 'inherit' })

run(bin('vite'), ['build'])
run(bin('cap'), ['sync', platform])
if (platform === 'android') {
  if (process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT) {
    run(path.join(app, 'android', process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'), ['assembleDebug'], path.join(app, 'android'))
    console.log('APK: app/android/app/build/outputs/apk/debug/app-debug.apk')
  } else {
    console.log('app/android is synced; no Android SDK here (ANDROID_HOME), so no APK was built')
  }
} else {
  console.log('app/ios is synced; open app/ios/App/App.xcodeproj in Xcode to build and sign it')
}
