import path from 'node:path'

/** Where the live server's parts are: all under its own folder but the recordings, which go to the media store. */
export interface LiveLayout {
  /** The live server's own folder: nginx's prefix, its pid, logs and temporary files. */
  dir: string
  /** HLS playlists and segments, one folder per application. */
  hlsDir: string
  /** Proctoring recordings, one file per study record and day. */
  recordDir: string
}

export function liveLayout(liveDir: string, proctorDir: string): LiveLayout {
  return { dir: liveDir, hlsDir: path.join(liveDir, 'hls'), recordDir: proctorDir }
}

export interface LiveConfigOptions {
  layout: LiveLayout
  /** The RTMP module that Debian's libnginx-mod-rtmp installs. */
  modulePath: string
  /** The address to listen on (the service's HOST) and the two ports. */
  host: string
  rtmpPort: number
  httpPort: number
  /** The service's address as the live server reaches it, and the key its callbacks carry. */
  callbackUrl: string
  callbackKey: string
  /** The secure_link key of the play addresses. */
  playLinkKey: string
  /**
   * The account the workers run as when nginx is started by root: they write the segments and recordings into
   * the service's own private folders, so they run as the service's account.
   */
  user?: string
}

function listen(host: string, port: number): string {
  if (host === '::') return `[::]:${port}`
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`
}

/** Paths go into the configuration between quotes; one that would need escaping is refused instead. */
function safe(value: string): string {
  if (/["\\$;{}\s]/.test(value)) throw new Error(`the live server's folders may not contain quotes, spaces, "$", ";" or braces: ${value}`)
  return value
}
const quoted = (value: string) => `"${safe(value)}"`

/**
 * nginx's configuration of the live server. RTMP: the two applications take publishers only (watching goes
 * through HLS alone), ask the service in `on_publish` whether each may publish, tell it when a stream ends and,
 * every ten seconds, that it goes on; the proctoring application records. HTTP: the HLS files, only through an
 * address the service signed (secure_link over the stream) that has not expired.
 */
export function liveConfig(o: LiveConfigOptions): string {
  const { dir, hlsDir, recordDir } = o.layout
  const callback = (route: string) => `${o.callbackUrl}/live/${route}?auth=${o.callbackKey}`
  const application = (app: 'zb' | 'live', extra: string[]) => [
    `    application ${app} {`,
    '      live on;',
    '      deny play all;',
    '      hls on;',
    `      hls_path ${quoted(path.join(hlsDir, app))};`,
    '      hls_fragment 2s;',
    '      hls_playlist_length 12s;',
    `      on_publish ${callback('publish')};`,
    `      on_publish_done ${callback('publish-done')};`,
    `      on_update ${callback('update')};`,
    '      notify_update_timeout 10s;',
    '      drop_idle_publisher 15s;',
    ...extra,
    '    }',
  ]
  const temp = (kind: string) => `  ${kind}_temp_path ${quoted(path.join(dir, 'temp', kind))};`
  return [
    '# Written by the Quenmark service from its settings at every start of the live server: edits are lost.',
    `load_module ${quoted(o.modulePath)};`,
    'daemon off;',
    'master_process on;',
    // One worker: a stream and its viewers' segments stay in one process.
    'worker_processes 1;',
    ...(o.user ? [`user ${o.user};`] : []),
    `pid ${quoted(path.join(dir, 'nginx.pid'))};`,
    `error_log ${quoted(path.join(dir, 'logs', 'error.log'))} warn;`,
    'events { worker_connections 1024; }',
    // nginx's built-in log paths are the system's: every log here is off or under the folder.
    'rtmp {',
    '  access_log off;',
    '  server {',
    `    listen ${listen(o.host, o.rtmpPort)};`,
    '    chunk_size 4096;',
    '    notify_method post;',
    ...application('zb', []),
    ...application('live', [
      '      record all;',
      `      record_path ${quoted(recordDir)};`,
      '      record_suffix -%Y%m%d.flv;',
      '      record_append on;',
    ]),
    '  }',
    '}',
    'http {',
    '  access_log off;',
    '  server_tokens off;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
    '  types { application/vnd.apple.mpegurl m3u8; video/mp2t ts; }',
    '  default_type application/octet-stream;',
    '  server {',
    `    listen ${listen(o.host, o.httpPort)};`,
    '    location ~ "^/hls/(?<sig>[A-Za-z0-9_-]{22})/(?<exp>[0-9]{1,12})/(?<app>zb|live)/(?<file>(?<stream>[0-9]{1,12})(?:-[0-9]{1,12}\\.ts|\\.m3u8))$" {',
    '      secure_link $sig,$exp;',
    `      secure_link_md5 "$exp/$app/$stream ${o.playLinkKey}";`,
    // Empty: the signature does not fit the address; "0": it has expired.
    '      if ($secure_link != "1") { return 403; }',
    `      alias "${safe(hlsDir)}/$app/$file";`,
    '      add_header Cache-Control no-cache always;',
    '      add_header Access-Control-Allow-Origin * always;',
    '    }',
    '    location / { return 403; }',
    '  }',
    '}',
    '',
  ].join('\n')
}
