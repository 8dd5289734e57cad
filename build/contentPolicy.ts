import type { Plugin } from 'vite'

/**
 * The Content-Security-Policy of the built app, made from the build's settings and
 * written into index.html as a meta tag. The same file is what Capacitor serves on
 * phones (https://localhost on Android, capacitor://localhost on iOS), where 'self'
 * is that origin: the bundle, the bundled pictures and the pictures the camera and
 * the album hand over (served under /_capacitor_file_/ of the same origin).
 *
 * Only the bundle runs: no inline script, no eval. Styles may be inline (Vue and Vant
 * set style attributes). Pictures come from the bundle, data:/blob: URLs of picked
 * pictures, the API server and the object store; requests go to the API server and
 * the object store's upload host; frames only to the web site (legal pages).
 */

export interface PolicySettings {
  /** VITE_API_BASE_URL: the API server, absolute or relative to the app. */
  apiBaseUrl: string
  /** VITE_SITE_BASE_URL: the web site with the legal pages. */
  siteBaseUrl: string
  /** VITE_UPLOAD_ORIGINS: the object store's upload hosts; empty means the API's origin. */
  uploadOrigins?: string
}

const SELF = "'self'"

/**
 * The CSP source for a setting: the origin of an absolute http(s) address, the bare
 * host of a scheme-relative one ("//cdn.example.com"), 'self' for an address relative
 * to the app (e.g. "/v1"). Any other scheme stops the build.
 */
export function sourceOf(value: string, variable: string): string {
  const v = value.trim()
  if (v.startsWith('//')) {
    try {
      return new URL(`https:${v}`).host
    } catch {
      throw new Error(`${variable} is not a valid address: ${JSON.stringify(v)}`)
    }
  }
  let url: URL
  try {
    url = new URL(v)
  } catch {
    return SELF
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${variable} must be an http(s) address or a path of the app, not ${JSON.stringify(v)}`)
  }
  return url.origin
}

/** The upload hosts: space- or comma-separated addresses, their origins. */
export function uploadSources(value: string | undefined, apiSource: string): string[] {
  const parts = (value ?? '').split(/[\s,]+/).filter(Boolean)
  if (parts.length === 0) return [apiSource]
  return parts.map((p) => sourceOf(p, 'VITE_UPLOAD_ORIGINS'))
}

function unique(list: string[]): string[] {
  return [...new Set(list)]
}

/** The directives in order, each with its sources. */
export function policyDirectives(s: PolicySettings): Array<[string, string[]]> {
  const api = sourceOf(s.apiBaseUrl, 'VITE_API_BASE_URL')
  const site = sourceOf(s.siteBaseUrl, 'VITE_SITE_BASE_URL')
  const uploads = uploadSources(s.uploadOrigins, api)
  return [
    ['default-src', [SELF]],
    ['script-src', [SELF]],
    ['style-src', [SELF, "'unsafe-inline'"]],
    ['img-src', unique([SELF, 'data:', 'blob:', api, ...uploads])],
    ['font-src', [SELF, 'data:']],
    ['connect-src', unique([SELF, api, ...uploads])],
    ['frame-src', [site]],
    ['worker-src', [SELF, 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]
}

export function contentPolicy(s: PolicySettings): string {
  return policyDirectives(s)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * Puts the policy into index.html right after the charset, before anything that loads.
 * Only production builds carry it: Vite's dev client injects what the policy forbids.
 */
export function contentPolicyPlugin(defaults: { apiBaseUrl: string; siteBaseUrl: string }): Plugin {
  let policy = ''
  return {
    name: 'vunda-content-policy',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>
      const pick = (name: string, fallback: string) => {
        const v = (env[name] ?? '').trim()
        return v || fallback
      }
      policy = contentPolicy({
        apiBaseUrl: pick('VITE_API_BASE_URL', defaults.apiBaseUrl),
        siteBaseUrl: pick('VITE_SITE_BASE_URL', defaults.siteBaseUrl),
        uploadOrigins: env.VITE_UPLOAD_ORIGINS,
      })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`
        const charset = /<meta\s+charset=[^>]*>/i
        if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    ${tag}`)
        return html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${tag}`)
      },
    },
  }
}
