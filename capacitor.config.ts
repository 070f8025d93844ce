import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The Android and iOS shells. They serve the production build (`dist/`) from their own
 * origin (https://localhost on Android, capacitor://localhost on iOS), so the backend
 * address comes from the build's VITE_API_BASE (see README, "Settings").
 */
const config: CapacitorConfig = {
  appId: 'com.lumivex.app',
  appName: 'Lumivex',
  webDir: 'dist',
  plugins: {
    // The app hides the launch screen itself once its first page is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // The keyboard resizes the web view (also in full screen) so a focused input stays above it.
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
