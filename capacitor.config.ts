import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.zemtra.mobile',
  appName: 'Zemtra Mobile',
  webDir: 'dist',
  plugins: {
    // On a phone every call is cross-origin: the native HTTP layer keeps the session cookie.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // In the foreground the app shows its own toast and plays its own sound.
    PushNotifications: { presentationOptions: ['badge'] },
  },
}

export default config
