import type { CapacitorConfig } from '@capacitor/cli'

// `npm run build:phone` syncs with CAP_RELEASE=1, or with PHONE_DEV=1 for a development
// build that talks plain http to a development server on the LAN: the page is served
// from https://localhost, so only such a build lets the web view load http content
// (and only its debug network configuration lets the cleartext through).
const release = process.env.NODE_ENV === 'production' || process.env.CAP_RELEASE === '1'
const dev = !release && process.env.PHONE_DEV === '1'

// The oldest Android web view the app runs on: the Chrome line of .browserslistrc (a unit
// test holds the two together). On an older one the app shows the page that asks for an
// update of the web view instead of a screen that may not work.
const MIN_WEBVIEW = 88

const config: CapacitorConfig = {
  appId: 'com.vunda.community',
  appName: 'Vunda社区',
  webDir: 'dist',
  loggingBehavior: release ? 'none' : 'debug',
  // A member may pinch to zoom, as the viewport tag allows (the web view refuses it by default).
  zoomEnabled: true,
  android: { allowMixedContent: dev, minWebViewVersion: MIN_WEBVIEW },
  server: { errorPath: 'webview-update.html' },
  ios: { contentInset: 'never' },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    Keyboard: { resize: 'none' },
    StatusBar: { style: 'LIGHT', backgroundColor: '#FFFFFF', overlaysWebView: true },
  },
}

export default config
