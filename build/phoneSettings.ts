/**
 * The settings of a phone build, checked before anything is built. A release build
 * needs the API server and the web site on https, at addresses a phone can reach.
 * A development build (for a phone on the same network as a development server) may
 * use plain http to a LAN address; those hosts are the only ones its debug network
 * configuration lets through in clear.
 */

export interface PhoneEnv {
  VITE_API_BASE_URL?: string
  VITE_SITE_BASE_URL?: string
  VITE_UPLOAD_ORIGINS?: string
}

export interface PhoneCheck {
  errors: string[]
  warnings: string[]
  /** Hosts reached over plain http (development builds only). */
  cleartextHosts: string[]
}

/** What the app falls back to without settings: the development server on this machine. */
export const DEV_DEFAULTS = {
  VITE_API_BASE_URL: 'http://127.0.0.1:3000/v1',
  VITE_SITE_BASE_URL: 'http://127.0.0.1:3000',
} as const

type Variable = keyof PhoneEnv

const LAN_HINT = 'for a phone on the same network as a development server, use the machine\'s LAN address with --dev'

function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '')
  return h === 'localhost' || h.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(h) || h === '::1'
}

function isUnspecified(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '')
  return h === '0.0.0.0' || h === '::'
}

function checkAddress(variable: Variable, value: string, dev: boolean, out: PhoneCheck): void {
  const shown = `${variable}=${value}`
  let url: URL
  try {
    url = new URL(value)
  } catch {
    out.errors.push(`${shown}: a phone build needs an absolute https address (a path is relative to the app itself on a phone)`)
    return
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    out.errors.push(`${shown}: must be an https address, not ${url.protocol}`)
    return
  }
  if (url.username || url.password) {
    out.errors.push(`${variable}: must not carry a user name or password (they would ship inside the app)`)
    return
  }
  const host = url.hostname
  if (isUnspecified(host)) {
    out.errors.push(`${shown}: ${host} is where a server listens, not an address to call; ${LAN_HINT}`)
    return
  }
  if (isLoopback(host)) {
    if (!dev) {
      out.errors.push(`${shown}: ${host} is the phone itself on a phone; use the server's public https address (${LAN_HINT})`)
      return
    }
    out.warnings.push(`${shown}: ${host} reaches this machine only from an emulator with a forwarded port (adb reverse tcp:${url.port || 80} tcp:${url.port || 80})`)
  }
  if (url.protocol === 'http:') {
    if (!dev) {
      out.errors.push(`${shown}: plain http is refused on phones; use https (${LAN_HINT})`)
      return
    }
    if (!out.cleartextHosts.includes(host)) out.cleartextHosts.push(host)
  }
}

/** Checks the settings of a phone build; `dev` is the explicit development flag. */
export function checkPhoneSettings(env: PhoneEnv, dev: boolean): PhoneCheck {
  const out: PhoneCheck = { errors: [], warnings: [], cleartextHosts: [] }
  for (const variable of ['VITE_API_BASE_URL', 'VITE_SITE_BASE_URL'] as const) {
    const value = (env[variable] ?? '').trim()
    if (value) {
      checkAddress(variable, value, dev, out)
    } else if (dev) {
      out.warnings.push(`${variable} is not set: the app uses the development default ${DEV_DEFAULTS[variable]}`)
      checkAddress(variable, DEV_DEFAULTS[variable], dev, out)
    } else {
      out.errors.push(
        `${variable} is not set: the app would call the development server on 127.0.0.1, which on a phone is the phone itself; set it to the ${variable === 'VITE_API_BASE_URL' ? 'API server' : 'web site'}'s https address`,
      )
    }
  }
  for (const origin of (env.VITE_UPLOAD_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean)) {
    checkAddress('VITE_UPLOAD_ORIGINS', origin, dev, out)
  }
  return out
}

/** True when the command line or the environment asks for a development phone build. */
export function isDevFlag(argv: string[], env: Record<string, string | undefined>): boolean {
  const v = (env.PHONE_DEV ?? '').trim().toLowerCase()
  return argv.includes('--dev') || v === '1' || v === 'true' || v === 'yes'
}
