// Where an import of the app points, for the layer rules of eslint.config.js
// (eslint-plugin-boundaries, through eslint-module-utils' resolver interface, version 2).
// `@/` is src/; a query (Vite's `?raw`) is dropped; a path is tried as written, with the
// extensions of the app's code, and as a folder's index (a file not found is judged by
// its folder all the same). A glob (import.meta.glob) points
// into the folder it reads up to its first wildcard, so that it is judged as an import of
// that folder. Packages are left unresolved: the rules take them as external, by name.

const fs = require('node:fs')
const path = require('node:path')

const EXTENSIONS = ['.ts', '.vue', '.d.ts', '.js', '.mjs', '.cjs', '.json']
const GLOB = /[*[{]/

const isFile = (file) => fs.statSync(file, { throwIfNoEntry: false })?.isFile() === true

function findFile(base) {
  for (const candidate of [base, ...EXTENSIONS.map((ext) => base + ext), ...EXTENSIONS.map((ext) => path.join(base, 'index' + ext))]) {
    if (isFile(candidate)) return candidate
  }
  return null
}

exports.interfaceVersion = 2

/** @param {string} source @param {string} file @param {{ alias?: Record<string, string> }} config */
exports.resolve = (source, file, config = {}) => {
  let request = source.startsWith('!') ? source.slice(1) : source
  request = request.replace(/\?[\w&=-]*$/, '')
  let local = null
  for (const [alias, target] of Object.entries(config.alias ?? {})) {
    if (request === alias || request.startsWith(alias + '/')) local = path.join(target, request.slice(alias.length))
  }
  if (!local && request.startsWith('.')) local = path.resolve(path.dirname(file), request)
  if (!local) return { found: false }
  if (GLOB.test(local)) {
    const fixed = local.split(/[\\/]/)
    const first = fixed.findIndex((part) => GLOB.test(part))
    return { found: true, path: path.join(fixed.slice(0, first).join(path.sep) || path.sep, '*') }
  }
  // A file not there (yet) is still judged by the folder it would be in.
  return { found: true, path: findFile(local) ?? local }
}
