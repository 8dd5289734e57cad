/*
 * Tests the content policy at three levels: the directives made from settings, the refusal of
 * single addresses, and the tag written into a page. Each settings row checks both halves of a
 * policy: the three directives that vary against its own expectation, the rest against one shared
 * string. The plugin's hooks are called by hand in the order Vite runs them, because
 * `configResolved` stores the policy that the HTML handler later writes.
 */
import { describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { contentPolicy, contentPolicyPlugin, policyDirectives, sourceOf } from './contentPolicy'

/**
 * The order counts: this is compared as one string, so moving a directive in `policyDirectives`
 * fails each row of the table.
 */
const FIXED =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; worker-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'none'"

/** The directives that change with the settings. */
function varying(s: Parameters<typeof policyDirectives>[0]) {
  const d = Object.fromEntries(policyDirectives(s).map(([k, v]) => [k, v.join(' ')]))
  return { img: d['img-src'], connect: d['connect-src'], frame: d['frame-src'] }
}

describe('content policy', () => {
  it.each([
    [
      'the development defaults',
      { apiBaseUrl: 'http://127.0.0.1:3000/v1', siteBaseUrl: 'http://127.0.0.1:3000' },
      { img: "'self' data: blob: http://127.0.0.1:3000", connect: "'self' http://127.0.0.1:3000", frame: 'http://127.0.0.1:3000' },
    ],
    [
      "the browser tests' relative bases",
      { apiBaseUrl: '/v1', siteBaseUrl: '' },
      { img: "'self' data: blob:", connect: "'self'", frame: "'self'" },
    ],
    [
      'a release with its own upload hosts',
      {
        apiBaseUrl: 'https://api.vunda.example/v1',
        siteBaseUrl: 'https://www.vunda.example/',
        uploadOrigins: ' https://up.oss.example/bucket/, https://cdn.vunda.example  https://up.oss.example ',
      },
      {
        img: "'self' data: blob: https://api.vunda.example https://up.oss.example https://cdn.vunda.example",
        connect: "'self' https://api.vunda.example https://up.oss.example https://cdn.vunda.example",
        frame: 'https://www.vunda.example',
      },
    ],
    [
      'a scheme-relative upload host and a port',
      { apiBaseUrl: 'https://api.vunda.example:8443/v1', siteBaseUrl: '/', uploadOrigins: '//up.oss.example' },
      {
        img: "'self' data: blob: https://api.vunda.example:8443 up.oss.example",
        connect: "'self' https://api.vunda.example:8443 up.oss.example",
        frame: "'self'",
      },
    ],
  ])('%s', (_, settings, expected) => {
    // In the release row the third upload address shares its origin with the first once the path
    // is dropped, so three entries give two hosts. An empty or "/" site address does not parse as
    // a URL and becomes 'self'.
    expect(varying(settings)).toEqual(expected)
    const fixed = contentPolicy(settings)
      .split('; ')
      .filter((d) => !/^(img|connect|frame)-src /.test(d))
      .join('; ')
    expect(fixed).toBe(FIXED)
  })

  it('never allows inline script, eval or plugins', () => {
    const policy = contentPolicy({ apiBaseUrl: 'https://api.vunda.example/v1', siteBaseUrl: 'https://www.vunda.example' })
    // `[^;]*` cannot cross into the next directive, so the 'unsafe-inline' that style-src does
    // carry is not taken for one in script-src. The last alternative refuses a wildcard source
    // anywhere.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*/)
  })

  it.each([
    ['VITE_API_BASE_URL', 'javascript:alert(1)'],
    ['VITE_SITE_BASE_URL', 'ftp://files.example'],
    ['VITE_UPLOAD_ORIGINS', 'data:text/html,x'],
  ])('stops the build on %s=%s', (variable, value) => {
    // These values parse as URLs, so they reach the scheme check instead of falling back to 'self'
    // as a path would. The message must name the variable, which tells whoever runs the build what
    // to correct.
    expect(() => sourceOf(value, variable)).toThrow(variable)
  })

  it('puts the policy right after the charset of the built page', () => {
    const plugin = contentPolicyPlugin({ apiBaseUrl: 'http://127.0.0.1:3000/v1', siteBaseUrl: 'http://127.0.0.1:3000' })
    expect(plugin.apply).toBe('build')
    const configResolved = plugin.configResolved as (c: ResolvedConfig) => void
    // The site address is left out and the upload hosts are empty, so one falls back to the
    // plugin's default and the other to the API's origin.
    configResolved({ env: { VITE_API_BASE_URL: 'https://api.vunda.example/v1', VITE_UPLOAD_ORIGINS: '' } } as unknown as ResolvedConfig)
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string }
    const html = hook.handler('<html><head>\n<meta charset="UTF-8" />\n<title>x</title><script type="module" src="./a.js"></script></head></html>')
    const meta = /<meta charset="UTF-8" \/>\n\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>\n<title>/.exec(html)
    // The closing semicolon shows that the API's origin is listed once, although it also stands in
    // for the upload hosts.
    expect(meta?.[1]).toContain("connect-src 'self' https://api.vunda.example;")
    expect(meta?.[1]).toContain('frame-src http://127.0.0.1:3000')
  })
})
