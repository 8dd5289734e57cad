import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The native projects' version fields, kept in step with the app's settings
 * (src/config/settings.ts: versionName and versionCode), and the debug-only Android
 * network configuration of development builds.
 */

export interface AppVersion {
  name: string
  code: number
}

export const PATHS = {
  settings: 'src/config/settings.ts',
  gradle: 'android/app/build.gradle',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  debugNetworkConfig: 'android/app/src/debug/res/xml/network_security_config.xml',
} as const

/** The version as the settings module states it. */
export function readAppVersion(settingsSource: string): AppVersion {
  const name = /\bversionName:\s*'(\d+\.\d+\.\d+)'/.exec(settingsSource)?.[1]
  const code = /\bversionCode:\s*(\d+)\b/.exec(settingsSource)?.[1]
  if (!name || !code) throw new Error(`${PATHS.settings} must state versionName: 'x.y.z' and versionCode: n`)
  return { name, code: Number(code) }
}

export function readAndroidVersion(gradle: string): { name: string | undefined; code: number | undefined } {
  const name = /^\s*versionName\s+"([^"]*)"/m.exec(gradle)?.[1]
  const code = /^\s*versionCode\s+(\d+)/m.exec(gradle)?.[1]
  return { name, code: code === undefined ? undefined : Number(code) }
}

export function writeAndroidVersion(gradle: string, v: AppVersion): string {
  const out = gradle
    .replace(/^(\s*versionCode\s+)\d+/m, `$1${v.code}`)
    .replace(/^(\s*versionName\s+)"[^"]*"/m, `$1"${v.name}"`)
  const read = readAndroidVersion(out)
  if (read.name !== v.name || read.code !== v.code) throw new Error(`${PATHS.gradle}: no versionCode / versionName to set`)
  return out
}

/** Every MARKETING_VERSION and CURRENT_PROJECT_VERSION of the project (one per build configuration). */
export function readIosVersions(pbxproj: string): { names: string[]; codes: string[] } {
  return {
    names: [...pbxproj.matchAll(/\bMARKETING_VERSION = ([^;]+);/g)].map((m) => m[1].trim()),
    codes: [...pbxproj.matchAll(/\bCURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1].trim()),
  }
}

export function writeIosVersion(pbxproj: string, v: AppVersion): string {
  const out = pbxproj
    .replace(/\bMARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${v.name};`)
    .replace(/\bCURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${v.code};`)
  if (readIosVersions(out).names.length === 0) throw new Error(`${PATHS.pbxproj}: no MARKETING_VERSION to set`)
  return out
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * The debug build's network security configuration: no cleartext anywhere, except to
 * the development hosts named. Release builds do not contain this file (it lives in
 * the debug source set) and keep the manifest's usesCleartextTraffic="false".
 */
export function debugNetworkConfig(cleartextHosts: string[]): string {
  const hosts = cleartextHosts.map((h) => h.replace(/^\[|\]$/g, ''))
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Debug builds only (src/debug). Written by `npm run build:phone`: a development build',
    '     (PHONE_DEV=1) lists its development server here; every other build lists none. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ]
  if (hosts.length) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">')
    for (const h of hosts) lines.push(`        <domain includeSubdomains="false">${escapeXml(h)}</domain>`)
    lines.push('    </domain-config>')
  }
  lines.push('</network-security-config>', '')
  return lines.join('\n')
}

/** Writes the settings' version into both native projects; returns the files changed. */
export function syncNativeVersions(root: string): { version: AppVersion; changed: string[] } {
  const version = readAppVersion(readFileSync(join(root, PATHS.settings), 'utf8'))
  const changed: string[] = []
  const edits: Array<[string, (text: string) => string]> = [
    [PATHS.gradle, (t) => writeAndroidVersion(t, version)],
    [PATHS.pbxproj, (t) => writeIosVersion(t, version)],
  ]
  for (const [path, edit] of edits) {
    const file = join(root, path)
    const before = readFileSync(file, 'utf8')
    const after = edit(before)
    if (after !== before) {
      writeFileSync(file, after)
      changed.push(path)
    }
  }
  return { version, changed }
}

/** Writes the debug network configuration; returns true when the file changed. */
export function writeDebugNetworkConfig(root: string, cleartextHosts: string[]): boolean {
  const file = join(root, PATHS.debugNetworkConfig)
  const next = debugNetworkConfig(cleartextHosts)
  let before = ''
  try {
    before = readFileSync(file, 'utf8')
  } catch {
    // written below
  }
  if (before === next) return false
  writeFileSync(file, next)
  return true
}
