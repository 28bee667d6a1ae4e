import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The Android and iOS apps: the same Vite build the service serves, loaded from the app's own files. The web view's
 * origin is https://localhost on Android and capacitor://localhost on iOS; the service lists both in CORS_ORIGINS,
 * and the build names the service by an absolute VITE_API_BASE (see docs/deployment.md).
 */
const config: CapacitorConfig = {
  appId: 'com.mirvane.app',
  appName: 'Mirvane',
  webDir: 'dist',
  android: {
    // Every request goes to the service over https; a plain-http page or picture is refused inside the app too.
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: '#ffffff' },
  },
}

export default config
