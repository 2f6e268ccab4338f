import type { CapacitorConfig } from '@capacitor/cli'

// The native shell: portrait, immersive status bar with dark icons, splash kept until the first
// page is drawn (the app hides it).
const config: CapacitorConfig = {
  appId: 'com.hemuxia.toolbox',
  appName: '禾木匣',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never', allowsLinkPreview: false },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
}

export default config
