// `npm run server`: the development server with its settings from the environment.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startDevServer } from './app'
import { DEFAULT_HOST, DEFAULT_PORT, UPLOAD_SECRET_FILE } from './config'
import { DEMO_ACCOUNTS } from './seed'

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env

/**
 * An empty PORT counts as unset; without that test `Number('')` would turn it into 0. Text such as
 * "abc" becomes NaN and is refused, as is 80.5, while 0 passes.
 */
function portSetting(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`)
  return port
}

/**
 * Returns undefined for an unset or empty variable, leaving the choice of a default to
 * startDevServer. "0.5" is accepted for SESSION_DAYS but refused for MAX_PIXELS, which must be
 * whole.
 */
function positiveSetting(name: string, integer: boolean): number | undefined {
  const text = env[name]
  if (text === undefined || text === '') return undefined
  const value = Number(text)
  if (!Number.isFinite(value) || value <= 0 || (integer && !Number.isInteger(value))) {
    throw new Error(`${name} must be a positive ${integer ? 'whole number' : 'number'}, not "${text}"`)
  }
  return value
}

async function main(): Promise<void> {
  const dataDir = path.resolve(env.DATA_DIR || path.join(projectRoot, '.data'))
  // `||` makes an empty variable count as unset. CORS_ORIGINS "a, ,b" becomes ["a", "b"]; commas
  // alone give an empty list, not undefined.
  const server = await startDevServer({
    port: portSetting(env.PORT),
    host: env.HOST || DEFAULT_HOST,
    dataDir,
    uploadSecret: env.UPLOAD_SECRET || undefined,
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    corsOrigins: env.CORS_ORIGINS ? env.CORS_ORIGINS.split(',').map((item) => item.trim()).filter(Boolean) : undefined,
    reset: process.argv.includes('--reset'),
    quiet: env.QUIET === '1',
    maxPixels: positiveSetting('MAX_PIXELS', true),
    sessionDays: positiveSetting('SESSION_DAYS', false),
    sessionSeconds: positiveSetting('SESSION_SECONDS', true),
  })
  // Built after the start because the addresses come from the running server's `origin`.
  const lines = [
    `Vunda社区 development server`,
    `  API           ${server.origin}/v1`,
    `  object store  ${server.origin}/oss`,
    `  legal pages   ${server.origin}/privacy-protocol.html  ${server.origin}/user-service-agreement.html`,
    `  data folder   ${dataDir}${env.UPLOAD_SECRET ? '' : `  (upload signing secret in ${UPLOAD_SECRET_FILE})`}`,
    `Demo accounts (password login; text-message codes are printed here):`,
    ...DEMO_ACCOUNTS.map(
      (a) => `  ${a.phone} / ${a.password}  member ${a.user_id} ${a.username}, invite code ${a.invite_code}${a.has_referrer ? '' : ', no referrer yet'}`,
    ),
  ]
  console.log(lines.join('\n'))
  // A handler for these signals replaces Node's default of ending the process, so it must exit
  // itself, once `close` has finished.
  const stop = () => {
    server.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// Errors from the setting checks and from openDatabase are written for the user, so the message is
// printed without its stack. Exit code 1 reports the failure to the calling shell.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
