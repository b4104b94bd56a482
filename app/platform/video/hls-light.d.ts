// The light build has the same API as the full one (without subtitles, alternative audio and DRM).
declare module 'hls.js/light' {
  export { default } from 'hls.js'
}
