import type { CapacitorConfig } from '@capacitor/cli'

// The phone shells load the built app; the service address is set at build time (VITE_SERVER_BASE_URL).
const config: CapacitorConfig = {
  appId: 'com.quenmark.app',
  appName: 'Quenmark',
  webDir: 'dist',
  android: { allowMixedContent: false },
}

export default config
