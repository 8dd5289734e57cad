// Settings fixed at build time. VITE_API_BASE_URL and VITE_SITE_BASE_URL are read by
// a plain `vite build`; without them the app talks to the development server.

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  return (v || fallback).replace(/\/+$/, '')
}

export const settings = {
  appName: 'Vunda社区',
  appId: 'com.vunda.community',
  versionName: '1.0.0',
  versionCode: 100,
  /** The API server; its path ends in /v1. */
  apiBaseUrl: setting(import.meta.env.VITE_API_BASE_URL, __API_DEFAULT__),
  /** The service's web site, home of the legal pages. */
  siteBaseUrl: setting(import.meta.env.VITE_SITE_BASE_URL, __SITE_DEFAULT__),
  /** Every request, upload and download gives up after this long. */
  networkTimeoutMs: 60000,
  /** Pictures are scaled so that their long side is at most this many pixels before upload. */
  pictureMaxSide: 2048,
  /** Quality (0–1) of the JPEG (or WebP) a scaled picture is encoded as. */
  pictureQuality: 0.82,
  /** An upright JPEG, PNG, WebP or GIF within the long side and below this size goes up as it is. */
  pictureKeepBelowBytes: 1024 * 1024,
  /** The object store's largest file when the upload ticket's policy does not say (that of the development store). */
  uploadMaxBytes: 10 * 1024 * 1024,
} as const
