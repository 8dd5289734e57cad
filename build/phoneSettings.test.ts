import { describe, expect, it } from 'vitest'
import { checkPhoneSettings, isDevFlag, type PhoneEnv } from './phoneSettings'

const SITE = 'https://www.vunda.example'
const API = 'https://api.vunda.example/v1'

/** The API address alone varies; the site is a good one. */
const api = (value: string | undefined): PhoneEnv => ({ VITE_API_BASE_URL: value, VITE_SITE_BASE_URL: SITE })
const site = (value: string | undefined): PhoneEnv => ({ VITE_API_BASE_URL: API, VITE_SITE_BASE_URL: value })

describe('phone build settings', () => {
  // [case, env, release: refused by (variable) or null, development: refused by or null]
  it.each<[string, PhoneEnv, string | null, string | null]>([
    ['https addresses', api(API), null, null],
    ['unset API', api(undefined), 'VITE_API_BASE_URL', null],
    ['empty site', site('  '), 'VITE_SITE_BASE_URL', null],
    ['API on 127.0.0.1', api('https://127.0.0.1:3000/v1'), 'VITE_API_BASE_URL', null],
    ['API on localhost', api('http://localhost:3000/v1'), 'VITE_API_BASE_URL', null],
    ['site on ::1', site('http://[::1]:3000'), 'VITE_SITE_BASE_URL', null],
    ['API on 0.0.0.0', api('http://0.0.0.0:3000/v1'), 'VITE_API_BASE_URL', 'VITE_API_BASE_URL'],
    ['plain http to a LAN address', api('http://192.168.1.20:3000/v1'), 'VITE_API_BASE_URL', null],
    ['plain http site', site('http://www.vunda.example'), 'VITE_SITE_BASE_URL', null],
    ['a relative API path', api('/v1'), 'VITE_API_BASE_URL', 'VITE_API_BASE_URL'],
    ['another scheme', site('ftp://www.vunda.example'), 'VITE_SITE_BASE_URL', 'VITE_SITE_BASE_URL'],
    ['credentials in the address', api('https://me:secret@api.vunda.example/v1'), 'VITE_API_BASE_URL', 'VITE_API_BASE_URL'],
    ['an http upload host', { ...api(API), VITE_UPLOAD_ORIGINS: 'https://up.oss.example, http://192.168.1.20:3000' }, 'VITE_UPLOAD_ORIGINS', null],
  ])('%s', (_, env, release, development) => {
    for (const [dev, refusedBy] of [
      [false, release],
      [true, development],
    ] as const) {
      const { errors } = checkPhoneSettings(env, dev)
      if (refusedBy === null) expect(errors).toEqual([])
      else {
        expect(errors).toHaveLength(1)
        expect(errors[0]).toMatch(new RegExp(`^${refusedBy}\\b`))
      }
    }
  })

  it('a development build names the hosts it talks to in clear, and warns about loopback', () => {
    const check = checkPhoneSettings({ VITE_API_BASE_URL: 'http://192.168.1.20:3000/v1', VITE_SITE_BASE_URL: 'http://192.168.1.20:3000' }, true)
    expect(check.cleartextHosts).toEqual(['192.168.1.20'])
    expect(check.warnings).toEqual([])
    const unset = checkPhoneSettings({}, true)
    expect(unset.cleartextHosts).toEqual(['127.0.0.1'])
    expect(unset.warnings.join('\n')).toMatch(/VITE_API_BASE_URL is not set[\s\S]*adb reverse tcp:3000 tcp:3000/)
    expect(checkPhoneSettings(api(API), false).cleartextHosts).toEqual([])
  })

  it.each([
    [['--dev'], {}, true],
    [[], { PHONE_DEV: '1' }, true],
    [[], { PHONE_DEV: 'true' }, true],
    [[], { PHONE_DEV: '0' }, false],
    [['android'], {}, false],
  ])('development flag in %j %j is %s', (argv, env, dev) => {
    expect(isDevFlag(argv, env)).toBe(dev)
  })
})
