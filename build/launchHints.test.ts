/*
 * Tests the tags that open connections early, their place in the page, and the compile hint put on
 * the launch script. The functions are called directly on small strings and a hand-made bundle,
 * with no Vite build. Settings become preconnect tags, and these go into the HTML together with
 * the first script's tag; the compile hint is a separate step that changes the bundle's objects in
 * place.
 */
import { describe, expect, it } from 'vitest'
import { addCompileHint, COMPILE_HINT, firstScriptTag, insertEarly, preconnectTags } from './launchHints'

describe('launch hints', () => {
  it.each([
    { name: 'an API relative to the app: none', api: '/v1', uploads: undefined, tags: [] },
    {
      name: 'an API of its own, pictures from it: a connection for the calls (CORS) and one for the pictures',
      api: 'https://api.example.com/v1',
      uploads: undefined,
      tags: ['<link rel="preconnect" href="https://api.example.com" crossorigin />', '<link rel="preconnect" href="https://api.example.com" />'],
    },
    {
      name: 'a picture store of its own, listed twice',
      api: 'https://api.example.com/v1',
      uploads: 'https://bucket.oss.example.com, https://bucket.oss.example.com/x',
      tags: ['<link rel="preconnect" href="https://api.example.com" crossorigin />', '<link rel="preconnect" href="https://bucket.oss.example.com" />'],
    },
    {
      name: 'a store on the app’s origin and one scheme-relative',
      api: '/v1',
      uploads: '/oss //cdn.example.com',
      tags: ['<link rel="preconnect" href="//cdn.example.com" />'],
    },
  ])('preconnects for $name', ({ api, uploads, tags }) => {
    // The store listed twice gives one tag, since both addresses reduce to the same origin. "/oss"
    // becomes 'self' and gives none, while the scheme-relative host keeps its leading slashes so
    // that the browser reads it as a host and not as a path.
    expect(preconnectTags({ apiBaseUrl: api, uploadOrigins: uploads })).toEqual(tags)
  })

  it('puts them right after the content policy, before anything that loads', () => {
    const html = [
      '<head>',
      '<meta charset="UTF-8" />',
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self'" />`,
      '<script type="module" crossorigin src="./assets/index-a.js"></script>',
      '</head>',
    ].join('\n')
    const out = insertEarly(html, ['<link rel="preconnect" href="https://api.example.com" crossorigin />', firstScriptTag('./assets/first-b.js')])
    const at = (text: string) => out.indexOf(text)
    // `indexOf` gives -1 for a text that is not there, so a dropped tag fails the comparison in
    // which it stands on the right.
    expect(at('Content-Security-Policy')).toBeLessThan(at('rel="preconnect"'))
    expect(at('rel="preconnect"')).toBeLessThan(at('first-b.js'))
    expect(at('first-b.js')).toBeLessThan(at('index-a.js'))
    expect(out).toContain('<script async fetchpriority="high" src="./assets/first-b.js"></script>')
    // Without a policy (the development server): after the charset.
    expect(insertEarly('<head>\n<meta charset="UTF-8" />\n<title>x</title>', ['<x-tag>'])).toBe('<head>\n<meta charset="UTF-8" />\n    <x-tag>\n<title>x</title>')
  })

  it('starts the launch script with the compile hint, its source map one line down, and leaves the other scripts alone', () => {
    // The map is found by the script's `fileName` plus ".map", so the keys here have to match the
    // file names.
    const bundle = {
      'assets/index-a.js': { type: 'chunk' as const, isEntry: true, fileName: 'assets/index-a.js', code: 'const a=1;' },
      'assets/index-a.js.map': { type: 'asset' as const, fileName: 'assets/index-a.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
      'assets/page-b.js': { type: 'chunk' as const, isEntry: false, fileName: 'assets/page-b.js', code: 'const b=2;' },
    }
    addCompileHint(bundle)
    expect(bundle['assets/index-a.js'].code).toBe(`${COMPILE_HINT}\nconst a=1;`)
    // In a source map's mappings a semicolon ends a generated line. The one in front stands for
    // the hint's line, which has no source, and "AAAA" moves on to the second line, where the code
    // now starts.
    expect(JSON.parse(bundle['assets/index-a.js.map'].source).mappings).toBe(';AAAA')
    expect(bundle['assets/page-b.js'].code).toBe('const b=2;')
  })
})
