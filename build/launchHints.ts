import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Plugin, ResolvedConfig } from 'vite'
import { sourceOf, uploadSources } from './contentPolicy.ts'

/**
 * What index.html gives the browser before the app's own code, so that a first visit on
 * a slow network waits as little as it can:
 *
 * - `<link rel="preconnect">` to the API server and to the object store the pictures
 *   come from, when they are other origins than the app's (the settings
 *   VITE_API_BASE_URL and VITE_UPLOAD_ORIGINS): the connections are open by the time the
 *   first requests leave. The API is called with CORS and without credentials, the
 *   pictures are loaded as plain images: each has its own pool of connections, so each
 *   gets the hint of its kind (`crossorigin` for the API).
 * - the page's first script (src/first.ts), a file of its own and of the app's origin (the
 *   content policy runs only the bundle's files, never an inline script), loaded `async`
 *   at high priority, so that it runs as soon as it has arrived, without waiting for the
 *   style sheet or the app's code: it sends the home feeds' first pages. It is bundled
 *   alone, whole, into one small file, so that nothing it needs waits for a second one.
 *
 * Both come right after the content policy, before anything else that loads. And the
 * launch script starts with V8's compile hint (COMPILE_HINT): the engine compiles all
 * its functions while it streams in, on a thread of its own, instead of each on the main
 * thread when it is first called; nearly all of them are, in the launch's first second.
 */

export interface HintSettings {
  /** VITE_API_BASE_URL: the API server, absolute or relative to the app. */
  apiBaseUrl: string
  /** VITE_UPLOAD_ORIGINS: the object store's hosts; empty means the API's origin. */
  uploadOrigins?: string
}

const SELF = "'self'"

/** The address to open a connection to for a content-policy source, or null for the app's own origin. */
function originOf(source: string): string | null {
  if (source === SELF) return null
  return source.includes('://') ? source : `//${source}`
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The preconnect tags for these settings: none for origins that are the app's own. */
export function preconnectTags(s: HintSettings): string[] {
  const api = sourceOf(s.apiBaseUrl, 'VITE_API_BASE_URL')
  const pictures = uploadSources(s.uploadOrigins, api)
  const tags: string[] = []
  const apiOrigin = originOf(api)
  if (apiOrigin) tags.push(`<link rel="preconnect" href="${escapeAttribute(apiOrigin)}" crossorigin />`)
  for (const origin of new Set(pictures.map(originOf))) {
    if (origin) tags.push(`<link rel="preconnect" href="${escapeAttribute(origin)}" />`)
  }
  return tags
}

/** The tag that loads the first script from `src`. */
export function firstScriptTag(src: string, module = false): string {
  return `<script${module ? ' type="module"' : ''} async fetchpriority="high" src="${escapeAttribute(src)}"></script>`
}

/** Puts `tags` right after the content policy, or after the charset when there is none. */
export function insertEarly(html: string, tags: string[]): string {
  if (tags.length === 0) return html
  const text = tags.join('\n    ')
  const policy = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i
  const charset = /<meta\s+charset=[^>]*>/i
  const at = policy.test(html) ? policy : charset.test(html) ? charset : /<head[^>]*>/i
  return html.replace(at, (m) => `${m}\n    ${text}`)
}

/** Bundles the first script alone into one file, with the build's settings written in. */
async function bundleFirstScript(config: ResolvedConfig): Promise<string> {
  const { rolldown } = await import('rolldown')
  const src = fileURLToPath(new URL('../src', import.meta.url))
  const define: Record<string, string> = {}
  for (const [name, value] of Object.entries(config.define ?? {})) define[name] = typeof value === 'string' ? value : JSON.stringify(value)
  define['import.meta.env'] = JSON.stringify(config.env)
  const bundle = await rolldown({
    input: `${src}/first.ts`,
    platform: 'browser',
    logLevel: 'warn',
    resolve: { alias: { '@': src } },
    // The build's own targets, the oldest phones of .browserslistrc.
    transform: { define, target: config.build.target === false ? undefined : config.build.target },
    plugins: [
      {
        // What the modules it reads load only when used (the previewer, say) is left out:
        // the first script uses none of it, and it is no part of the file.
        name: 'first-script-no-lazy-parts',
        resolveId(source, _importer, extra) {
          return extra.kind === 'dynamic-import' ? { id: source, external: true } : null
        },
      },
    ],
  })
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true })
    const code = output[0].code
    if (/\bimport\s*\(/.test(code)) throw new Error('the first script would load more code: it must stand alone')
    return code
  } finally {
    await bundle.close()
  }
}

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** What the build holds of its output, as far as the compile hint needs it. */
type Output = Record<string, { type: 'chunk'; isEntry: boolean; fileName: string; code: string } | { type: 'asset'; fileName: string; source: string | Uint8Array }>

/** Puts the compile hint on the first line of each entry script of `bundle` (its source map, when there is one, one line down). */
export function addCompileHint(bundle: Output): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue
    chunk.code = `${COMPILE_HINT}\n${chunk.code}`
    const map = bundle[`${chunk.fileName}.map`]
    if (map?.type !== 'asset') continue
    const json = JSON.parse(typeof map.source === 'string' ? map.source : Buffer.from(map.source).toString('utf8')) as { mappings: string }
    json.mappings = `;${json.mappings}`
    map.source = JSON.stringify(json)
  }
}

export function launchHintsPlugin(defaults: { apiBaseUrl: string }): Plugin {
  let config: ResolvedConfig
  let firstFile = ''
  return {
    name: 'vunda-launch-hints',
    configResolved(resolved) {
      config = resolved
    },
    async buildStart() {
      if (config.command !== 'build') return
      const code = await bundleFirstScript(config)
      const hash = createHash('sha256').update(code).digest('hex').slice(0, 10)
      firstFile = `${config.build.assetsDir}/first-${hash}.js`
      this.emitFile({ type: 'asset', fileName: firstFile, source: code })
    },
    generateBundle: {
      // After the build's own rewriting of the scripts, so that the hint stays first.
      order: 'post',
      handler(_options, bundle) {
        addCompileHint(bundle as unknown as Output)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const env = config.env as Record<string, string | undefined>
        const api = (env.VITE_API_BASE_URL ?? '').trim() || defaults.apiBaseUrl
        const first = config.command === 'build' ? firstScriptTag(`${config.base}${firstFile}`) : firstScriptTag('/src/first.ts', true)
        return insertEarly(html, [...preconnectTags({ apiBaseUrl: api, uploadOrigins: env.VITE_UPLOAD_ORIGINS }), first])
      },
    },
  }
}
