// The phone build: checks the settings, writes the version into the native projects,
// makes the production web build and syncs it into android/ and ios/.
//
//   npm run build:phone                  release build; needs https VITE_API_BASE_URL and VITE_SITE_BASE_URL
//   npm run build:phone -- android       the same, syncing only one platform
//   npm run build:phone -- --dev         development build (or PHONE_DEV=1): plain http to a LAN
//                                        server is allowed, for debug Android builds only
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { checkPhoneSettings, isDevFlag } from '../build/phoneSettings'
import { syncNativeVersions, writeDebugNetworkConfig } from '../build/phoneProject'

const root = join(import.meta.dirname, '..')
const argv = process.argv.slice(2)
const dev = isDevFlag(argv, process.env)
const platforms: string[] = argv.filter((a) => a === 'android' || a === 'ios')
const unknown = argv.filter((a) => a !== '--dev' && !platforms.includes(a))
if (unknown.length) {
  console.error(`build:phone: unknown argument ${unknown.join(' ')}; usage: npm run build:phone -- [--dev] [android|ios]`)
  process.exit(2)
}

// The settings exactly as `vite build` will see them: the environment over the .env files.
const env = loadEnv('production', root, 'VITE_')
const check = checkPhoneSettings(env, dev)
for (const w of check.warnings) console.warn(`build:phone: warning: ${w}`)
if (check.errors.length) {
  for (const e of check.errors) console.error(`build:phone: ${e}`)
  console.error(
    dev
      ? 'build:phone: stopped.'
      : 'build:phone: stopped. A development build for a phone on the same network as a development server: npm run build:phone -- --dev',
  )
  process.exit(1)
}

const { version, changed } = syncNativeVersions(root)
console.log(`build:phone: version ${version.name} (${version.code})${changed.length ? `, written into ${changed.join(', ')}` : ''}`)
const hosts = dev ? check.cleartextHosts : []
writeDebugNetworkConfig(root, hosts)
if (hosts.length) console.log(`build:phone: debug Android builds may use plain http to ${hosts.join(', ')}; release builds never do`)

function run(what: string, cmd: string, args: string[], extra: Record<string, string | undefined>): void {
  console.log(`\n── ${what}`)
  const childEnv: Record<string, string | undefined> = { ...process.env, ...extra }
  for (const [k, v] of Object.entries(childEnv)) if (v === undefined) delete childEnv[k]
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: childEnv as NodeJS.ProcessEnv })
  if (res.status !== 0) {
    console.error(`build:phone: ${what} failed`)
    process.exit(res.status ?? 1)
  }
}

const mode = dev ? { PHONE_DEV: '1', CAP_RELEASE: undefined } : { PHONE_DEV: undefined, CAP_RELEASE: '1' }
run('web build', process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], mode)
run(`cap sync ${platforms.join(' ')}`.trim(), process.execPath, [join(root, 'scripts', 'cap.mjs'), 'sync', ...platforms], mode)
console.log(`\nbuild:phone: done (${dev ? 'development' : 'release'} build). Android: cd android && ./gradlew assembleDebug`)
