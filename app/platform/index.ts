import type { PhotoAlbum } from './album/album.ts'
import type { Camera } from './camera/camera.ts'
import type { Dialer } from './dialer/dialer.ts'
import type { HttpClient } from './http/http.ts'
import type { LivePusherFacility } from './live-pusher/live-pusher.ts'
import type { PageStack } from './navigation/page-stack.ts'
import type { PictureChooser } from './picture/picture.ts'
import type { Payment } from './payment/payment.ts'
import type { AppRuntime } from './runtime/runtime.ts'
import type { CodeScanner } from './scanner/scanner.ts'
import type { KeyValueStorage } from './storage/storage.ts'
import type { Ui } from './ui/ui.ts'
import type { FileUpload } from './upload/upload.ts'
import type { VideoFacility } from './video/video.ts'

/** The phone's facilities, as the rest of the app reaches them. */
export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  ui: Ui
  runtime: AppRuntime
  navigation: PageStack
  scanner: CodeScanner
  payment: Payment
  video: VideoFacility
  camera: Camera
  livePusher: LivePusherFacility
  upload: FileUpload
  picture: PictureChooser
  dialer: Dialer
  album: PhotoAlbum
}

let installed: Platform | undefined

/** Installed once at start (the web or native implementation) or by a test (the doubles). */
export function installPlatform(platform: Platform): Platform {
  installed = platform
  return platform
}

export function platform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
