/**
 * Writes what the phone projects take from the app's own settings: the version (package.json)
 * and the deep links (the app's URL scheme, and the https host of `VITE_DEEPLINK_HOST`).
 * Run by `npm run native:sync` before `cap sync`; the same settings always write the same files.
 *
 * - android/app/build.gradle: versionName and versionCode;
 * - android/app/src/main/AndroidManifest.xml: the deep-link intent filters, between their two
 *   comment lines;
 * - ios/App/App.xcodeproj/project.pbxproj: MARKETING_VERSION and CURRENT_PROJECT_VERSION;
 * - ios/App/App/Info.plist: CFBundleURLTypes (the scheme);
 * - ios/App/App/App.entitlements: push (aps-environment) and, with a host, the associated domain.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, parse, type PlistValue } from 'plist'
import { loadEnv } from 'vite'
import config from '../capacitor.config'
import { DEEP_LINKS } from '../src/app/deepLinks'
import { deepLinkOrigins, type DeepLinkOrigins } from '../src/platform/deepLinks/origins'

export const ROOT = resolve(import.meta.dirname, '..')
export const FILES = {
  gradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
} as const

const LINKS_START = '<!-- Deep links: written by scripts/native-sync.ts from the app id and VITE_DEEPLINK_HOST -->'
const LINKS_END = '<!-- End of deep links -->'

/** "1.2.3" gives 10203: the build number of Android (versionCode) and iOS (CURRENT_PROJECT_VERSION). */
export function buildNumber(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!m) throw new Error(`package.json version "${version}" is not major.minor.patch`)
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (minor > 99 || patch > 99) throw new Error(`package.json version "${version}": minor and patch must stay below 100`)
  const n = major * 10000 + minor * 100 + patch
  if (n < 1) throw new Error('package.json version 0.0.0 has no build number')
  return n
}

export interface NativeSettings {
  appId: string
  version: string
  build: number
  origins: DeepLinkOrigins
  /** The first segments of the deep-link table ("/fm/"...): the paths of the App Links. */
  pathPrefixes: string[]
}

/** The settings of a production build: the environment, then the .env files that `vite build` reads. */
export function readNativeSettings(env: Record<string, string | undefined> = loadEnv('production', ROOT, 'VITE_')): NativeSettings {
  const { version } = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { version: string }
  if (!config.appId) throw new Error('capacitor.config.ts has no appId')
  return {
    appId: config.appId,
    version,
    build: buildNumber(version),
    origins: deepLinkOrigins(env.VITE_DEEPLINK_HOST),
    pathPrefixes: [...new Set(DEEP_LINKS.map((l) => '/' + l.pattern.split('/')[0] + '/'))],
  }
}

/** Replaces every occurrence of a setting's line; one that is not there at all is an error. */
function replaceAll(text: string, pattern: RegExp, by: string, file: string): string {
  const every = new RegExp(pattern.source, pattern.flags.replace('g', '') + 'g')
  if (!every.test(text)) throw new Error(`${file}: ${pattern} not found`)
  every.lastIndex = 0
  return text.replace(every, by)
}

export function androidGradle(text: string, s: NativeSettings): string {
  let out = replaceAll(text, /^(\s*)versionCode \S+$/m, `$1versionCode ${s.build}`, FILES.gradle)
  out = replaceAll(out, /^(\s*)versionName "[^"]*"$/m, `$1versionName "${s.version}"`, FILES.gradle)
  return out
}

export function androidManifest(text: string, s: NativeSettings): string {
  const start = text.indexOf(LINKS_START)
  const end = text.indexOf(LINKS_END)
  if (start < 0 || end < start) throw new Error(`${FILES.manifest}: the deep-link comment lines are missing`)
  const indent = text.slice(text.lastIndexOf('\n', start) + 1, start)
  const lines = [
    '<intent-filter>',
    '    <action android:name="android.intent.action.VIEW" />',
    '    <category android:name="android.intent.category.DEFAULT" />',
    '    <category android:name="android.intent.category.BROWSABLE" />',
    `    <data android:scheme="${s.origins.scheme}" />`,
    '</intent-filter>',
  ]
  if (s.origins.host) {
    lines.push(
      '<intent-filter android:autoVerify="true">',
      '    <action android:name="android.intent.action.VIEW" />',
      '    <category android:name="android.intent.category.DEFAULT" />',
      '    <category android:name="android.intent.category.BROWSABLE" />',
      '    <data android:scheme="https" />',
      `    <data android:host="${s.origins.host}" />`,
      ...s.pathPrefixes.map((p) => `    <data android:pathPrefix="${p}" />`),
      '</intent-filter>',
    )
  }
  const block = [LINKS_START, ...lines, LINKS_END].join('\n' + indent)
  return text.slice(0, start) + block + text.slice(end + LINKS_END.length)
}

export function iosProject(text: string, s: NativeSettings): string {
  let out = replaceAll(text, /(\bMARKETING_VERSION = )[^;]+;/, `$1${s.version};`, FILES.pbxproj)
  out = replaceAll(out, /(\bCURRENT_PROJECT_VERSION = )[^;]+;/, `$1${s.build};`, FILES.pbxproj)
  return out
}

/** A property list as Xcode writes it: tabs, and the top dictionary at the left margin. */
function xcodePlist(value: Record<string, PlistValue>): string {
  return build(value, { indent: '\t' }).split('\n').map((line) => line.replace(/^\t/, '')).join('\n') + '\n'
}

export function iosInfoPlist(text: string, s: NativeSettings): string {
  const info = parse(text) as Record<string, PlistValue>
  info.CFBundleURLTypes = [{ CFBundleURLName: s.appId, CFBundleURLSchemes: [s.origins.scheme] }]
  return xcodePlist(info)
}

export function iosEntitlements(s: NativeSettings): string {
  // Xcode signs a distribution build with the production push environment by itself.
  const entitlements: Record<string, PlistValue> = { 'aps-environment': 'development' }
  if (s.origins.host) entitlements['com.apple.developer.associated-domains'] = [`applinks:${s.origins.host}`]
  return xcodePlist(entitlements)
}

function update(file: string, change: (text: string) => string): void {
  const path = resolve(ROOT, file)
  const before = readFileSync(path, 'utf8')
  const after = change(before)
  if (after !== before) writeFileSync(path, after)
}

export function writeNativeSettings(s: NativeSettings): void {
  update(FILES.gradle, (t) => androidGradle(t, s))
  update(FILES.manifest, (t) => androidManifest(t, s))
  update(FILES.pbxproj, (t) => iosProject(t, s))
  update(FILES.infoPlist, (t) => iosInfoPlist(t, s))
  writeFileSync(resolve(ROOT, FILES.entitlements), iosEntitlements(s))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const s = readNativeSettings()
  writeNativeSettings(s)
  const links = s.origins.host ? `${s.origins.scheme}:// and https://${s.origins.host}/` : `${s.origins.scheme}:// (no VITE_DEEPLINK_HOST: no https links)`
  console.log(`phone projects: ${s.appId} ${s.version} (${s.build}), deep links ${links}`)
}
