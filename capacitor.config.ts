import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.zemtra.mobile',
  appName: 'Zemtra Mobile',
  webDir: 'dist',
  // The bridge's own logging would print every native call with its options, stored credentials
  // and the sign-in header included. The WebView inspector still shows the app's own log.
  loggingBehavior: 'none',
  plugins: {
    // On a phone every call is cross-origin: the native HTTP layer keeps the session cookie.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // In the foreground the app shows its own toast and plays its own sound.
    PushNotifications: { presentationOptions: ['badge'] },
  },
}

export default config
