/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL?: string
  readonly VITE_WEB_SITE_URL?: string
  readonly VITE_LIVE_SERVER_HOST?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'vant/es/pull-refresh/style/index.mjs'
declare module 'vant/es/icon/style/index.mjs'
declare module 'vant/es/dialog/style/index.mjs'
declare module 'vant/es/toast/index.mjs' {
  export * from 'vant/es/toast'
}
declare module 'vant/es/dialog/index.mjs' {
  export * from 'vant/es/dialog'
}
declare module 'vant/es/pull-refresh/index.mjs' {
  export * from 'vant/es/pull-refresh'
}
