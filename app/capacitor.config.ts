import type { CapacitorConfig } from '@capacitor/cli'

// The phone shells load the built app; the service address is set at build time (VITE_SERVER_BASE_URL).
// CAP_WEB_DIR lets a check sync a build made elsewhere, leaving app/dist alone.
const config: CapacitorConfig = {
  appId: 'com.quenmark.app',
  appName: 'Quenmark',
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The splash stays until the first page has drawn; the app takes it away then.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#007AFF', showSpinner: true, spinnerColor: '#FFFFFF', androidSpinnerStyle: 'large', iosSpinnerStyle: 'large' },
    // Light content on the product colour; on iOS the shell lets the page draw under it (app/platform/native/shell.ts).
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#007AFF' },
  },
}

export default config
