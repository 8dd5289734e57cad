import type { CapacitorConfig } from '@capacitor/cli'

const release = process.env.NODE_ENV === 'production' || process.env.CAP_RELEASE === '1'

const config: CapacitorConfig = {
  appId: 'com.vunda.community',
  appName: 'Vunda社区',
  webDir: 'dist',
  loggingBehavior: release ? 'none' : 'debug',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    Keyboard: { resize: 'none' },
    StatusBar: { style: 'LIGHT', backgroundColor: '#FFFFFF', overlaysWebView: true },
  },
}

export default config
