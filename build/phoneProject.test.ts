/*
 * Checks the committed Android and iOS projects against the app's settings, package.json,
 * .browserslistrc and the README, so that a value kept in several places cannot drift unnoticed.
 * It reads the files as text or parses them as XML and needs neither Android Studio nor Xcode. The
 * version writers and the debug network configuration are also tried on made-up input, as strings
 * in memory.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { DOMParser, type Element } from '@xmldom/xmldom'
import browserslist from 'browserslist'
import { describe, expect, it } from 'vitest'
import {
  PATHS,
  debugNetworkConfig,
  readAndroidVersion,
  readAppVersion,
  readIosVersions,
  writeAndroidVersion,
  writeIosVersion,
} from './phoneProject'
import capacitorConfig from '../capacitor.config'

/**
 * Taken from this file's own folder, so the tests find the project whatever directory they are
 * started from.
 */
const root = join(import.meta.dirname, '..')
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const ANDROID_MAIN = 'android/app/src/main'

/** Parses XML, failing on anything a strict parser reports. */
function parseXml(text: string, name: string) {
  // Problems are collected for each level the parser reports, warnings included, and compared as a
  // list, so a failure shows the messages along with the file's name.
  const problems: string[] = []
  const doc = new DOMParser({ onError: (level, msg) => problems.push(`${name}: ${level}: ${msg}`) }).parseFromString(text, 'text/xml')
  expect(problems).toEqual([])
  return doc
}

describe('native projects', () => {
  it('carry the version of the app settings', () => {
    const version = readAppVersion(read(PATHS.settings))
    // The version is written out here, so raising it in the settings means changing this line as
    // well.
    expect(version).toEqual({ name: '1.0.0', code: 100 })
    expect(readAndroidVersion(read(PATHS.gradle))).toEqual(version)
    const ios = readIosVersions(read(PATHS.pbxproj))
    // An Xcode project repeats the version in each build configuration, so at least two are
    // expected. The sets below then fold equal values into one: a single configuration left behind
    // adds a second member and fails.
    expect(ios.names.length).toBeGreaterThanOrEqual(2)
    expect(new Set(ios.names)).toEqual(new Set([version.name]))
    expect(new Set(ios.codes)).toEqual(new Set([String(version.code)]))
    expect(JSON.parse(read('package.json')).version).toBe(version.name)
  })

  it('version writers replace the fields and refuse a project without them', () => {
    const v = { name: '2.3.4', code: 234 }
    const gradle = 'android {\n    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n}\n'
    // Read back with the reader the first test uses, so writer and reader have to agree on the
    // format.
    expect(readAndroidVersion(writeAndroidVersion(gradle, v))).toEqual(v)
    expect(() => writeAndroidVersion('android {}', v)).toThrow(PATHS.gradle)
    const pbx = 'a = {\n\tCURRENT_PROJECT_VERSION = 1;\n\tMARKETING_VERSION = 1.0;\n};\nb = {\n\tCURRENT_PROJECT_VERSION = 1;\n\tMARKETING_VERSION = 1.0;\n};\n'
    // Both blocks must change; a writer that stopped at the first match would leave 1.0 in the
    // second. The iOS codes are compared as text, the Android code as a number.
    expect(readIosVersions(writeIosVersion(pbx, v))).toEqual({ names: ['2.3.4', '2.3.4'], codes: ['234', '234'] })
    expect(() => readAppVersion("versionName: '1.0'")).toThrow(PATHS.settings)
  })

  it('Android XML files are well formed and the manifest references resources that exist', () => {
    // The resource folders are listed, not named file by file, so a new XML file is checked as
    // soon as it is added.
    const files = [
      `${ANDROID_MAIN}/AndroidManifest.xml`,
      'android/app/src/debug/AndroidManifest.xml',
      ...readdirSync(join(root, `${ANDROID_MAIN}/res/xml`)).map((f) => `${ANDROID_MAIN}/res/xml/${f}`),
      ...readdirSync(join(root, 'android/app/src/debug/res/xml')).map((f) => `android/app/src/debug/res/xml/${f}`),
      ...readdirSync(join(root, `${ANDROID_MAIN}/res/values`)).map((f) => `${ANDROID_MAIN}/res/values/${f}`),
    ]
    for (const f of files) parseXml(read(f), f)

    const refs = [read(`${ANDROID_MAIN}/AndroidManifest.xml`), read('android/app/src/debug/AndroidManifest.xml')]
      .join('\n')
      .matchAll(/"@(xml|mipmap|style|string|drawable)\/([\w.]+)"/g)
    const values = readdirSync(join(root, `${ANDROID_MAIN}/res/values`))
      .map((f) => read(`${ANDROID_MAIN}/res/values/${f}`))
      .join('\n')
    const missing: string[] = []
    for (const [, type, name] of refs) {
      // Styles and strings are entries inside the files of `values`, so they are looked up by
      // their name attribute. The other types are files of their own and are searched for by file
      // name below.
      if (type === 'style' || type === 'string') {
        if (!values.includes(`name="${name}"`)) missing.push(`@${type}/${name}`)
        continue
      }
      // A resource may exist only in folders with a qualifier, such as `mipmap-hdpi`, so these
      // count along with the plain folder. A source set without a `res` folder adds nothing.
      const dirs = ['main', 'debug'].flatMap((set) => {
        const res = join(root, `android/app/src/${set}/res`)
        return existsSync(res) ? readdirSync(res).filter((d) => d === type || d.startsWith(`${type}-`)).map((d) => join(res, d)) : []
      })
      // The name is compared without its extension, since a reference does not say whether the
      // file is a PNG or an XML.
      if (!dirs.some((d) => readdirSync(d).some((f) => f.replace(/\.\w+$/, '') === name))) missing.push(`@${type}/${name}`)
    }
    expect(missing).toEqual([])
  })

  it('Android keeps the login and the web view storage out of backups and transfers', () => {
    const manifest = parseXml(read(`${ANDROID_MAIN}/AndroidManifest.xml`), 'manifest')
    const app = manifest.getElementsByTagName('application')[0]
    expect(app.getAttribute('android:allowBackup')).toBe('false')
    expect(app.getAttribute('android:usesCleartextTraffic')).toBe('false')
    // From Android 7 on, a network security configuration takes precedence over
    // `usesCleartextTraffic`, so the main manifest must not name one if the line above is to hold.
    expect(app.getAttribute('android:networkSecurityConfig')).toBeNull()
    expect(app.getAttribute('android:dataExtractionRules')).toBe('@xml/data_extraction_rules')
    expect(app.getAttribute('android:fullBackupContent')).toBe('@xml/backup_rules')

    // The order has to be that of the XML files, because the lists are compared as arrays. The
    // `device_` domains are the storage that can be read before the phone is first unlocked.
    const everyDomain = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']
    const excluded = (el: Element) =>
      Array.from(el.getElementsByTagName('exclude')).map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`)
    const rules = parseXml(read(`${ANDROID_MAIN}/res/xml/data_extraction_rules.xml`), 'rules')
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = rules.getElementsByTagName(section)[0]
      // An include element would turn the section into a list of what is copied, so none may
      // appear beside the excludes. The path "." stands for the whole of a domain.
      expect(el.getElementsByTagName('include')).toHaveLength(0)
      expect(excluded(el)).toEqual(everyDomain.map((d) => `${d}:.`))
    }
    // Android 11 and older read this file, Android 12 and later the extraction rules above, so
    // both must exclude the same domains.
    const backup = parseXml(read(`${ANDROID_MAIN}/res/xml/backup_rules.xml`), 'backup').documentElement!
    expect(excluded(backup)).toEqual(everyDomain.map((d) => `${d}:.`))
  })

  it("the FileProvider shares only the camera's picture folder", () => {
    const paths = parseXml(read(`${ANDROID_MAIN}/res/xml/file_paths.xml`), 'file_paths').documentElement!
    // The child nodes include the white space between the tags, so only elements (node type 1) are
    // kept. The comparison is with the full list: a second shared folder fails it.
    const entries = Array.from(paths.childNodes)
      .filter((n): n is Element => n.nodeType === 1)
      .map((e) => `${e.tagName}:${e.getAttribute('path')}`)
    expect(entries).toEqual(['external-files-path:Pictures/'])
  })

  it('the photo album plugin is in both projects, iOS says why it adds photos, and Android asks for no storage permission', () => {
    const plist = parseXml(read('ios/App/App/Info.plist'), 'Info.plist')
    const keys = Array.from(plist.getElementsByTagName('key'))
    // A plist keeps a key and its value as neighbours, not as parent and child, so this steps over
    // white space to the next element. A missing key gives an empty string, which the patterns
    // below refuse.
    const purpose = (name: string) => {
      const key = keys.find((k) => k.textContent === name)
      let next = key?.nextSibling
      while (next && next.nodeType !== 1) next = next.nextSibling
      return (next as Element | null)?.textContent ?? ''
    }
    expect(purpose('NSPhotoLibraryAddUsageDescription')).toMatch(/相册/)
    expect(purpose('NSPhotoLibraryUsageDescription')).toMatch(/相册/)
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('@capacitor-community/media')
    expect(read('android/capacitor.settings.gradle')).toContain('@capacitor-community/media/android')
    const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`)
    // The manifest is searched as plain text, so even a comment that spells out one of these
    // permissions fails the test.
    expect(manifest).not.toMatch(/permission\.(WRITE|READ)_EXTERNAL_STORAGE|READ_MEDIA_IMAGES/)
  })

  it('the committed debug network configuration allows no cleartext', () => {
    // The committed file must equal the generated one for an empty host list, character for
    // character, so a version made for a developer's own server cannot be committed unnoticed.
    expect(read(PATHS.debugNetworkConfig)).toBe(debugNetworkConfig([]))
    const dev = parseXml(debugNetworkConfig(['192.168.1.20', '[fd00::5]']), 'dev')
    expect(dev.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe('false')
    // A bracketed IPv6 host loses its brackets on the way into the domain element.
    expect(Array.from(dev.getElementsByTagName('domain')).map((d) => d.textContent)).toEqual(['192.168.1.20', 'fd00::5'])
  })

  it('claim the oldest phones of .browserslistrc, and the README says which', () => {
    // Without a query, browserslist reads the project's own configuration. A range such as
    // "15.0-15.1" counts by its lower end, because `parseFloat` stops at the hyphen. An engine
    // that is not listed gives Infinity, which no expected version equals.
    const oldest = (engine: string) =>
      Math.min(...browserslist(undefined, { path: root }).filter((b) => b.startsWith(`${engine} `)).map((b) => parseFloat(b.split(' ')[1])))
    expect(oldest('ios_saf')).toBe(15)
    // The set folds the target of each build configuration into one value, so a single differing
    // configuration fails.
    expect(new Set(read(PATHS.pbxproj).match(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+/g))).toEqual(new Set(['IPHONEOS_DEPLOYMENT_TARGET = 15.0']))
    // Android's web view is listed as Chrome: the same engine, numbered alike.
    expect(capacitorConfig.android?.minWebViewVersion).toBe(oldest('chrome'))
    // API level 24 is Android 7.0, the version the README has to name below.
    expect(read('android/variables.gradle')).toMatch(/minSdkVersion = 24\b/)
    // What an older web view shows instead of the app.
    expect(existsSync(join(root, 'public', capacitorConfig.server!.errorPath!))).toBe(true)
    // Only the text from the Phones heading to the next heading of the same level is searched, so
    // a version named elsewhere in the README does not count. The Chromium number follows
    // .browserslistrc, while the iOS and Android ones are written out and change by hand.
    const phones = read('README.md').split('\n## Phones')[1]!.split('\n## ')[0]!
    for (const claim of ['iOS 15', 'Android 7', `Chromium ${oldest('chrome')}`]) expect(phones).toContain(claim)
  })
})
