// The lint rule `app/oldest-phones`: the app's code uses a web API, a built-in or a CSS
// selector that the oldest engines of .browserslistrc lack only behind a check that the
// code shows, with another way for those engines.
//
// It runs eslint-plugin-compat's rule and adds to it:
// - what that rule misses: globals it knows only as `window.x` (requestIdleCallback),
//   methods it cannot tell by the name of their object (`list.at(-1)`), `el.inert`,
//   static members it keys oddly (`AbortSignal.timeout`), and selectors in strings
//   (`el.matches(':focus-visible')` throws where the engine lacks the selector);
// - a stricter idea of a guarded use: that rule accepts anything inside any `if`; here a
//   use passes only behind a check that names the API (`typeof X === 'function'`,
//   `'x' in obj`, `obj.x` tested, `obj.x?.()`, an early return, or a try/catch);
// - messages that say what to do.
// Support comes from MDN's data for the versions that browserslist reads from the
// file's folder, so an entry stops complaining by itself once the list is raised.
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import browserslist from 'browserslist'
import compatPlugin from 'eslint-plugin-compat'

const require = createRequire(import.meta.url)
/** MDN's data, read when a file first needs it (it is large). */
let bcd = null
const upstream = compatPlugin.rules.compat

const HOW =
  'only behind a check that names it, with another way for the engines without it: ' +
  "`if (typeof X === 'function') … else …`, `'x' in obj ? … : …`, `obj.x?.() ?? fallback`, an early " +
  'return when it is missing, or try/catch; or load a polyfill for it in the app and name it in ' +
  '`polyfills` of eslint.config.js. Raise .browserslistrc (and the README\'s phone section) only if ' +
  'the app drops those phones.'

/**
 * What eslint-plugin-compat does not see. `global`: a global called or read by its name
 * (also as `window.x`, `globalThis.x`); `method`: a method called on any object;
 * `member`: any read or write of that property; `instead`: the app's own way, told first.
 */
const ALSO = [
  { global: 'requestIdleCallback', bcd: 'api.Window.requestIdleCallback', instead: 'whenIdle() of src/common/frames.ts, which falls back to a timer' },
  { global: 'cancelIdleCallback', bcd: 'api.Window.cancelIdleCallback' },
  { method: 'at', bcd: 'javascript.builtins.Array.at', instead: 'an index (`list[list.length - 1]`)' },
  { method: 'findLast', bcd: 'javascript.builtins.Array.findLast' },
  { method: 'findLastIndex', bcd: 'javascript.builtins.Array.findLastIndex' },
  { method: 'toSorted', bcd: 'javascript.builtins.Array.toSorted', instead: '`[...list].sort()`' },
  { method: 'toReversed', bcd: 'javascript.builtins.Array.toReversed', instead: '`[...list].reverse()`' },
  { method: 'toSpliced', bcd: 'javascript.builtins.Array.toSpliced' },
  { method: 'checkVisibility', bcd: 'api.Element.checkVisibility' },
  { method: 'randomUUID', bcd: 'api.Crypto.randomUUID' },
  {
    member: 'inert',
    bcd: 'api.HTMLElement.inert',
    instead: "the attribute (`:inert` in a template, `setAttribute('inert', '')`), which src/platform/inert.ts backs with aria-hidden and keeps focus out of where the engine ignores it",
  },
  { static: 'AbortSignal.timeout', bcd: 'api.AbortSignal.timeout_static' },
]

/** DOM calls whose first argument is a selector. */
const SELECTOR_CALLS = new Set(['matches', 'closest', 'querySelector', 'querySelectorAll'])

/** browserslist's names of the engines, as MDN's data names them. */
const MDN_NAMES = { ios_saf: 'safari_ios', safari: 'safari', chrome: 'chrome', and_chr: 'chrome_android', android: 'webview_android', edge: 'edge', firefox: 'firefox' }
const SHOWN_NAMES = { ios_saf: 'iOS Safari', safari: 'Safari', chrome: 'Chrome', and_chr: 'Chrome for Android', android: 'Android WebView', edge: 'Edge', firefox: 'Firefox' }

const oldestCache = new Map()

/** The oldest version of each engine that browserslist lists for files in `dir`. */
function oldestEngines(dir) {
  if (oldestCache.has(dir)) return oldestCache.get(dir)
  const oldest = new Map()
  for (const entry of browserslist(undefined, { path: dir })) {
    const [name, range] = entry.split(' ')
    const version = range.split('-')[0]
    if (!MDN_NAMES[name]) continue
    const was = oldest.get(name)
    if (!was || compareVersions(version, was.version) < 0) oldest.set(name, { version, shown: `${SHOWN_NAMES[name]} ${range}` })
  }
  oldestCache.set(dir, oldest)
  return oldest
}

function compareVersions(a, b) {
  const pa = String(a).split('.').map(Number)
  const pb = String(b).split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d
  }
  return 0
}

function compatAt(path) {
  bcd ??= require('@mdn/browser-compat-data')
  let node = bcd
  for (const key of path.split('.')) node = node?.[key]
  return node?.__compat ?? null
}

/** Whether MDN's record says `engine` (its MDN name) has the feature from `version` on. */
function supportedIn(compat, engine, version) {
  const statements = [compat.support[engine]].flat().filter(Boolean)
  // The first statement without a flag or another name is the engine's plain support.
  const plain = statements.find((s) => !s.flags && !s.prefix && !s.alternative_name)
  if (!plain) return statements.length === 0
  const added = plain.version_added
  if (added === false) return false
  if (added === true || added === null || added === 'preview') return added !== 'preview'
  if (plain.version_removed) return false
  return compareVersions(version, String(added).replace('≤', '')) >= 0
}

/** The oldest engines of the list that lack the feature, as the message names them. */
function lackingIn(path, dir) {
  const compat = compatAt(path)
  if (!compat) return []
  const order = Object.keys(MDN_NAMES)
  return [...oldestEngines(dir)]
    .sort(([a], [b]) => order.indexOf(a) - order.indexOf(b))
    .filter(([name, { version }]) => !supportedIn(compat, MDN_NAMES[name], version)).map(([, { shown }]) => shown)
}

/** Whether `node`'s subtree names `key`: `typeof key`, `obj.key`, `'key' in obj`, `key`. */
function names(node, key) {
  if (!node || typeof node !== 'object') return false
  if (node.type === 'Identifier') return node.name === key
  if (node.type === 'Literal') return node.value === key
  if (node.type === 'MemberExpression' && !node.computed && node.property.name === key) return true
  for (const [field, child] of Object.entries(node)) {
    if (field === 'parent') continue
    if (Array.isArray(child) ? child.some((c) => names(c, key)) : child && typeof child.type === 'string' && names(child, key)) return true
  }
  return false
}

/** A statement that leaves: `return`, `throw`, or a block that ends in one. */
function leaves(statement) {
  if (!statement) return false
  if (statement.type === 'ReturnStatement' || statement.type === 'ThrowStatement') return true
  return statement.type === 'BlockStatement' && leaves(statement.body.at(-1))
}

/** Whether the use `node` of `key` sits behind a check of `key` (or in a try with a catch). */
function guarded(node, key) {
  const parent = node.parent
  // obj.key?.(), obj.key?.other
  if (parent?.type === 'CallExpression' && parent.callee === node && parent.optional) return true
  if (parent?.type === 'MemberExpression' && parent.object === node && parent.optional) return true
  for (let child = node, at = node.parent; at; child = at, at = at.parent) {
    if ((at.type === 'IfStatement' || at.type === 'ConditionalExpression') && child !== at.test && names(at.test, key)) return true
    if (at.type === 'LogicalExpression' && at.operator === '&&' && child === at.right && names(at.left, key)) return true
    if (at.type === 'TryStatement' && child === at.block && at.handler) return true
    // An early return: `if (typeof key !== 'function') return …` before the use.
    if (at.type === 'BlockStatement' || at.type === 'Program') {
      const before = at.body.slice(0, at.body.indexOf(child))
      if (before.some((s) => s.type === 'IfStatement' && names(s.test, key) && leaves(s.consequent))) return true
    }
  }
  return false
}

/** The name a use flagged by eslint-plugin-compat is checked by. */
function keyOf(node) {
  if (node.type === 'NewExpression' || node.type === 'CallExpression') return node.callee.name ?? node.callee.property?.name
  if (node.type === 'MemberExpression') return node.property.name
  if (node.type === 'ExpressionStatement') return node.expression.name
  return undefined
}

function isGlobalObject(node) {
  return node.type === 'Identifier' && (node.name === 'window' || node.name === 'globalThis' || node.name === 'self')
}

/** Pseudo-classes and -elements of a selector text, as MDN names them (`focus-visible`, `has`). */
function pseudoNames(selector) {
  return [...selector.matchAll(/::?([a-z-]+)/g)].map((m) => m[1])
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Web APIs, built-ins and selectors the oldest phones of .browserslistrc lack are used only behind a check, with a fallback' },
    schema: [],
  },
  create(context) {
    const dir = dirname(context.filename)
    const polyfills = new Set(context.settings?.polyfills ?? [])
    const report = (node, what, lacking, instead) =>
      context.report({
        node,
        message: `${what} is not supported in ${lacking.join(', ')}, the oldest engines of .browserslistrc. ${instead ? `Use ${instead}; or use it` : 'Use it'} ${HOW}`,
      })

    // What eslint-plugin-compat reported, not to be told twice.
    const told = new Set()
    // eslint-plugin-compat reports every use (the `if` of its own idea of a guard is
    // left to `guarded` here) and its messages get the advice.
    const inner = Object.create(context, {
      settings: { value: { ...context.settings, ignoreConditionalChecks: true } },
      report: {
        value: (descriptor) => {
          const key = keyOf(descriptor.node)
          if (key && guarded(descriptor.node, key)) return
          told.add(descriptor.node)
          context.report({ node: descriptor.node, message: `${descriptor.message}, the oldest engines of .browserslistrc. Use it ${HOW}` })
        },
      },
    })
    const theirs = upstream.create(inner)

    // Declared in the file (a local `at`, an imported `requestIdleCallback`): not the API.
    const declared = new Set()
    const found = []
    const check = (node, entry, key, what) => {
      if (polyfills.has(key) || guarded(node, key)) return
      const lacking = lackingIn(entry.bcd, dir)
      if (lacking.length) found.push({ node, what, lacking, instead: entry.instead, key })
    }

    const ours = {
      Identifier(node) {
        const p = node.parent
        if ((p.type === 'VariableDeclarator' && p.id === node) || p.type === 'FunctionDeclaration' || p.type === 'ImportSpecifier' || p.type === 'ImportDefaultSpecifier')
          declared.add(node.name)
        const entry = ALSO.find((e) => e.global === node.name)
        if (!entry) return
        // The name itself, not a property or a key that happens to be spelt alike.
        if ((p.type === 'MemberExpression' && p.property === node && !isGlobalObject(p.object)) || (p.type === 'Property' && p.key === node)) return
        if (p.type === 'UnaryExpression' && p.operator === 'typeof') return
        const use = p.type === 'MemberExpression' && p.property === node ? p : node
        check(use, entry, node.name, node.name)
      },
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier') return
        const name = node.property.name
        const called = node.parent.type === 'CallExpression' && node.parent.callee === node
        for (const entry of ALSO) {
          if (entry.method === name && called) check(node, entry, name, `${name}()`)
          else if (entry.member === name) check(node, entry, name, `.${name}`)
          else if (entry.static === `${node.object.name}.${name}`) check(node, entry, name, entry.static)
        }
        if (called && SELECTOR_CALLS.has(name)) {
          const arg = node.parent.arguments[0]
          const text = arg?.type === 'Literal' && typeof arg.value === 'string' ? arg.value : arg?.type === 'TemplateLiteral' ? arg.quasis.map((q) => q.value.cooked).join(' ') : null
          if (!text) return
          for (const pseudo of pseudoNames(text)) {
            if (guarded(node, pseudo)) continue
            const lacking = lackingIn(`css.selectors.${pseudo}`, dir)
            if (lacking.length)
              found.push({ node: arg, what: `The selector :${pseudo}`, lacking, instead: 'try/catch around the call (it throws a SyntaxError there), or `CSS.supports(\'selector(…)\')` first', key: pseudo })
          }
        }
      },
      'Program:exit'() {
        for (const f of found) if (!declared.has(f.key) && !told.has(f.node) && !told.has(f.node.parent)) report(f.node, f.what, f.lacking, f.instead)
      },
    }

    // `inert` bound to a boolean: where the engine lacks the property, Vue writes the
    // attribute out, and inert="false" still marks the part inert.
    const inertBinding = (node, value) => {
      if (value?.type === 'CallExpression' && value.callee.name === 'inertWhen') return
      if (value?.type === 'Literal' && value.value === true) return
      const lacking = lackingIn('api.HTMLElement.inert', dir)
      if (!lacking.length) return
      context.report({
        node,
        message: `\`inert\` is bound to a boolean: in ${lacking.join(', ')}, the oldest engines of .browserslistrc, which lack inert, false is written out as inert="false", which still marks the part inert. Bind \`inertWhen(…)\` of src/platform/inert.ts (true, or no attribute at all).`,
      })
    }
    ours.Property = (node) => {
      if (!node.computed && (node.key.name === 'inert' || node.key.value === 'inert')) inertBinding(node, node.value)
    }

    const listeners = { ...theirs }
    for (const [event, fn] of Object.entries(ours)) {
      const other = listeners[event]
      listeners[event] = other ? (node) => (other(node), fn(node)) : fn
    }
    const template = context.sourceCode.parserServices?.defineTemplateBodyVisitor
    if (!template) return listeners
    return template(
      {
        "VAttribute[directive=true][key.name.name='bind'][key.argument.name='inert']"(node) {
          inertBinding(node, node.value?.expression)
        },
      },
      listeners,
    )
  },
}

export default { meta: { name: 'app' }, rules: { 'oldest-phones': rule } }
