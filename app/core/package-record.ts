/** The package record of the phone application. */
export const packageRecord = {
  name: 'Quenmark',
  versionName: '1.4.1',
  versionCode: 141,
  orientation: 'portrait',
  entryPage: 'pages/index/index',
  /** Requests, socket connections, uploads and downloads. */
  networkTimeoutMs: 60000,
  title: 'Tolvenar',
  primaryColor: '#007AFF',
  background: '#F8F8F8',
} as const
