/**
 * The committed phone projects against what the app uses: every plugin in both projects, the
 * permissions of the Android manifest as the build merges it with the plugins' manifests, the iOS
 * usage texts and entitlements, the deep links, the app id and the version.
 */
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { XMLParser } from 'fast-xml-parser'
import { parse as parsePlist, type PlistValue } from 'plist'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { DEEP_LINK_SCHEME } from '../src/platform/deepLinks/origins'
import {
  FILES,
  ROOT,
  androidGradle,
  androidManifest,
  buildNumber,
  iosEntitlements,
  iosInfoPlist,
  iosProject,
  readNativeSettings,
  type NativeSettings,
} from './native-sync'

/**
 * Paths are taken from the repository root, so the tests give the same result from whatever
 * directory they are started. A missing file throws, and for the reads at the top level that stops
 * the whole test file rather than one test.
 */
const read = (file: string) => readFileSync(resolve(ROOT, file), 'utf8')
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> }
/**
 * Read with the default environment of a production build, so `VITE_DEEPLINK_HOST` decides which
 * branch of the https host test below runs.
 */
const settings = readNativeSettings()

/** The dependencies that are Capacitor plugins (their package.json has a "capacitor" entry). */
const plugins = Object.keys(pkg.dependencies)
  .map((name) => ({ name, meta: JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: { src?: string }; ios?: { src?: string } } } }))
  .filter((p) => p.meta.capacitor)

// ---- Android manifest, merged as the build merges it: the union of the declarations.

const A = '@_android:'
type Node = Record<string, unknown>
/**
 * The parser gives a lone element as an object and repeated ones as an array. Names in this set
 * come as arrays even when there is one, which `list` counts on: a new tag read through `list`
 * must be added here.
 */
const LISTS = new Set(['uses-permission', 'uses-permission-sdk-23', 'uses-feature', 'activity', 'intent-filter', 'action', 'category', 'data', 'meta-data', 'service', 'provider', 'queries', 'intent'])
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@_', isArray: (name) => LISTS.has(name) })
const manifestOf = (text: string) => (xml.parse(text) as { manifest: Node }).manifest
/**
 * A missing node or a missing key gives an empty list, so lookups can be chained without checks
 * and an absent element shows up as a failed expectation.
 */
const list = (node: unknown, key: string): Node[] => ((node as Node | undefined)?.[key] as Node[] | undefined) ?? []

const appManifest = manifestOf(read(FILES.manifest))
const manifests = [
  { from: 'the app', manifest: appManifest },
  { from: '@capacitor/android', manifest: manifestOf(read('node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml')) },
  ...plugins.map((p) => ({
    from: p.name,
    manifest: manifestOf(read(`node_modules/${p.name}/${p.meta.capacitor!.android?.src ?? 'android'}/src/main/AndroidManifest.xml`)),
  })),
]
/**
 * One entry per declaration, not per permission: the same name can come from several manifests,
 * and `from` keeps them apart. Only the "android.permission." prefix is cut; a name from another
 * namespace stays whole and so can't be mistaken for an allowed one. No maxSdkVersion stays
 * undefined here and counts as no limit in `merged`.
 */
const permissions = manifests.flatMap(({ from, manifest }) =>
  [...list(manifest, 'uses-permission'), ...list(manifest, 'uses-permission-sdk-23')].map((p) => ({
    from,
    name: String(p[A + 'name']).replace(/^android\.permission\./, ''),
    maxSdk: p[A + 'maxSdkVersion'] === undefined ? undefined : Number(p[A + 'maxSdkVersion']),
    flags: p[A + 'usesPermissionFlags'] as string | undefined,
  })),
)
/** Per permission, the highest Android version it is granted on (Infinity: every version). */
function merged(): Map<string, number> {
  const out = new Map<string, number>()
  // The widest declaration wins. BLUETOOTH declared once with 30 gives max(0, 30) = 30; if a
  // second manifest declares it without a limit, the result is Infinity and the test that expects
  // 30 fails.
  for (const p of permissions) out.set(p.name, Math.max(out.get(p.name) ?? 0, p.maxSdk ?? Infinity))
  return out
}

/** Every permission the app may ask for, and what uses it. Anything else is refused. */
const ANDROID_ALLOWED: Record<string, { why: string; maxSdk: number }> = {
  INTERNET: { why: 'the monitoring server', maxSdk: Infinity },
  ACCESS_COARSE_LOCATION: { why: 'nearby sites (geolocation); Bluetooth scans on Android 11 and older', maxSdk: Infinity },
  ACCESS_FINE_LOCATION: { why: 'nearby sites (geolocation); Bluetooth scans on Android 11 and older', maxSdk: Infinity },
  BLUETOOTH: { why: 'Bluetooth tags on Android 11 and older (bluetooth-le)', maxSdk: 30 },
  BLUETOOTH_ADMIN: { why: 'Bluetooth scans on Android 11 and older (bluetooth-le)', maxSdk: 30 },
  BLUETOOTH_SCAN: { why: 'Bluetooth scans on Android 12 and later (bluetooth-le)', maxSdk: Infinity },
  BLUETOOTH_CONNECT: { why: 'reading Bluetooth tags on Android 12 and later (bluetooth-le)', maxSdk: Infinity },
  CAMERA: { why: 'the barcode scanner (mlkit barcode-scanning)', maxSdk: Infinity },
  POST_NOTIFICATIONS: { why: 'push notifications on Android 13 and later', maxSdk: Infinity },
}

// ---- iOS

const info = parsePlist(read(FILES.infoPlist)) as Record<string, PlistValue>
/**
 * The committed file, not the output of `iosEntitlements`; the sync test at the end compares the
 * two.
 */
const entitlements = parsePlist(read(FILES.entitlements)) as Record<string, PlistValue>
const pbxproj = read(FILES.pbxproj)
/** The values of one build setting of the Xcode project ("KEY = value;"), one per configuration that sets it. */
const buildSetting = (key: string) =>
  pbxproj
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith(key + ' = ') && l.endsWith(';'))
    .map((l) => l.slice(key.length + 3, -1).replace(/^"(.*)"$/, '$1'))

/**
 * Used in both directions: each key must have a text in Info.plist, and no other usage key may be
 * there.
 */
const IOS_USAGE = ['NSBluetoothAlwaysUsageDescription', 'NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']

describe('the phone projects hold every plugin', () => {
  it('the plugins are the Capacitor plugins of package.json', () => {
    expect(plugins.map((p) => p.name)).toContain('@capacitor-mlkit/barcode-scanning')
    // Adding or removing a plugin means changing this number on purpose. It also guards the two
    // `it.each` tests below, which would run nothing if the filter found no plugin.
    expect(plugins.length).toBe(13)
  })

  // The `+ 10` skips the text `new File('` itself, so a line ending in `new
  // File('../node_modules/x/android')` gives `../node_modules/x/android`.
  it.each(plugins.map((p) => [p.name]))('%s is in android/capacitor.settings.gradle', (name) => {
    const dirs = read('android/capacitor.settings.gradle')
      .split('\n')
      .filter((l) => l.includes('.projectDir = new File('))
      .map((l) => l.slice(l.indexOf("new File('") + 10, l.lastIndexOf("')")))
    expect(dirs).toContain(`../node_modules/${name}/android`)
  })

  it.each(plugins.map((p) => [p.name]))('%s is in the iOS Podfile', (name) => {
    const paths = read('ios/App/Podfile')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l.startsWith('pod '))
      .map((l) => l.slice(l.indexOf(":path => '") + 10, l.lastIndexOf("'")))
    // Podfile paths start from ios/App, two levels below the root, where the Gradle paths above
    // start from android, one level below.
    expect(paths).toContain(`../../node_modules/${name}`)
  })

  it('iOS uses CocoaPods (the ML Kit scanner has no Swift package) at the iOS version ML Kit needs', () => {
    expect(existsSync(resolve(ROOT, 'ios/App/CapApp-SPM'))).toBe(false)
    const platform = read('ios/App/Podfile')
      .split('\n')
      .find((l) => l.startsWith('platform :ios'))
    expect(platform).toBe("platform :ios, '15.5'")
    // As a set, the number of configurations doesn't matter, but one with another value fails, and
    // so does finding none. The value has to move together with the Podfile's platform line.
    expect(new Set(buildSetting('IPHONEOS_DEPLOYMENT_TARGET'))).toEqual(new Set(['15.5']))
  })
})

describe('Android permissions (the merged manifest)', () => {
  it.each(Object.entries(ANDROID_ALLOWED))('%s is declared (%s)', (name, { maxSdk }) => {
    // The limit must match exactly: a missing permission gives undefined, and a plugin update that
    // widens or narrows the range fails too.
    expect(merged().get(name)).toBe(maxSdk)
  })

  // The reverse of the test above; together they make the merged manifest and the allowed table
  // hold the same names. A plugin that brings a new permission fails here until the table gives a
  // reason for it.
  it('nothing asks for a permission the app does not use', () => {
    const unused = [...merged().keys()].filter((name) => !(name in ANDROID_ALLOWED))
    expect(unused).toEqual([])
  })

  it('the app itself declares location (geolocation, every version), camera and POST_NOTIFICATIONS', () => {
    const own = permissions.filter((p) => p.from === 'the app')
    // Compared in manifest order, so moving a declaration fails as well. An undefined limit in the
    // app's own manifest keeps the merged one at Infinity, even where a plugin sets a lower one.
    expect(own.map((p) => [p.name, p.maxSdk])).toEqual([
      ['INTERNET', undefined],
      ['ACCESS_COARSE_LOCATION', undefined],
      ['ACCESS_FINE_LOCATION', undefined],
      ['CAMERA', undefined],
      ['POST_NOTIFICATIONS', undefined],
    ])
  })

  it('Bluetooth scans are not declared neverForLocation: their results find the nearby site', () => {
    // Looks through the plugins' declarations too, and finds the flag inside a value that joins
    // several.
    expect(permissions.filter((p) => p.flags?.includes('neverForLocation'))).toEqual([])
  })

  it('the scanner module of ML Kit is declared; GPS hardware is not required', () => {
    const meta = list(appManifest.application, 'meta-data').find((m) => m[A + 'name'] === 'com.google.mlkit.vision.DEPENDENCIES')
    expect(meta?.[A + 'value']).toBe('barcode_ui')
    const features = manifests.flatMap(({ manifest }) => list(manifest, 'uses-feature'))
    // Android takes a feature without `android:required` as required, so only an explicit "false"
    // passes, in the plugins' manifests as well as the app's.
    expect(features.filter((f) => f[A + 'required'] !== 'false')).toEqual([])
  })
})

describe('iOS usage texts and entitlements', () => {
  it.each(IOS_USAGE)('%s says in a plain sentence what the app uses it for', (key) => {
    expect(info[key]).toMatch(/^Zemtra Mobile uses .{20,}\.$/)
  })

  it('no other usage text, and no background mode', () => {
    // `sort` works in place, hence the copy of IOS_USAGE.
    expect(Object.keys(info).filter((k) => k.endsWith('UsageDescription')).sort()).toEqual([...IOS_USAGE].sort())
    expect(info.UIBackgroundModes).toBeUndefined()
  })

  it('the privacy manifest gives the reason for UserDefaults (capawesome badge README) and is in the app bundle', () => {
    const privacy = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')) as { NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[] }
    expect(privacy.NSPrivacyAccessedAPITypes).toEqual([
      { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    ])
    // The file being on disk is not enough to ship it: this text, with its closing comma, is the
    // file's entry in the list of a resources build phase.
    expect(pbxproj).toContain('/* PrivacyInfo.xcprivacy in Resources */,')
  })

  it('push: the aps-environment entitlement, signed into both configurations', () => {
    expect(entitlements['aps-environment']).toBe('development')
    // Two equal values, one per build configuration. A configuration that lost the setting would
    // shorten the list and fail.
    expect(buildSetting('CODE_SIGN_ENTITLEMENTS')).toEqual(['App/App.entitlements', 'App/App.entitlements'])
  })
})

describe('deep links', () => {
  const activity = list(appManifest.application, 'activity').find((a) => a[A + 'name'] === '.MainActivity')!
  // Filters without a VIEW action don't open links and are left out, so the counts below concern
  // deep links only.
  const viewFilters = list(activity, 'intent-filter').filter((f) => list(f, 'action').some((a) => a[A + 'name'] === 'android.intent.action.VIEW'))
  const data = (f: Node) => list(f, 'data')

  it('the scheme is the app id, on Android and iOS', () => {
    expect(DEEP_LINK_SCHEME).toBe(config.appId)
    const schemes = viewFilters.flatMap(data).flatMap((d) => (d[A + 'scheme'] ? [d[A + 'scheme']] : []))
    // "https" is set aside because it depends on the host setting. What remains must be exactly
    // one entry, so registering the scheme twice fails.
    expect(schemes.filter((s) => s !== 'https')).toEqual([DEEP_LINK_SCHEME])
    // The first filter is the one for the app's scheme, because `androidManifest` writes it ahead
    // of the https one.
    const categories = list(viewFilters[0], 'category').map((c) => c[A + 'name'])
    expect(categories).toEqual(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'])
    expect(info.CFBundleURLTypes).toEqual([{ CFBundleURLName: config.appId, CFBundleURLSchemes: [DEEP_LINK_SCHEME] }])
  })

  it('an https host is registered exactly when VITE_DEEPLINK_HOST is set', () => {
    const hosts = viewFilters.flatMap(data).flatMap((d) => (d[A + 'host'] ? [d[A + 'host']] : []))
    const domains = entitlements['com.apple.developer.associated-domains']
    // The committed files must agree with the environment the tests run in: setting or clearing
    // the host without running the sync fails here.
    if (settings.origins.host) {
      expect(hosts).toEqual([settings.origins.host])
      expect(domains).toEqual([`applinks:${settings.origins.host}`])
    } else {
      expect(hosts).toEqual([])
      expect(viewFilters).toHaveLength(1)
      // Without a host the key must be absent, not an empty list, as `iosEntitlements` adds it
      // only when there is one.
      expect(domains).toBeUndefined()
    }
  })

  it('with a host, the sync adds a verified App Link filter for the table\'s paths and the associated domain', () => {
    // Works on generated text only and writes no file, so the https output is tested even when no
    // host is configured.
    const withHost: NativeSettings = { ...settings, origins: { scheme: DEEP_LINK_SCHEME, host: 'links.zemtra.example' } }
    const m = manifestOf(androidManifest(read(FILES.manifest), withHost))
    const act = list(m.application, 'activity').find((a) => a[A + 'name'] === '.MainActivity')!
    const https = list(act, 'intent-filter').find((f) => f['@_android:autoVerify'] === 'true')!
    // Each data element carries a single attribute, so the `??` chain picks whichever it has. The
    // paths follow the order of the deep-link table, with duplicate first segments removed; a new
    // first segment there must be added here.
    expect(data(https).map((d) => d[A + 'scheme'] ?? d[A + 'host'] ?? d[A + 'pathPrefix'])).toEqual(['https', 'links.zemtra.example', '/fm/', '/lm/', '/sh/', '/cu/'])
    expect((parsePlist(iosEntitlements(withHost)) as Record<string, PlistValue>)['com.apple.developer.associated-domains']).toEqual(['applinks:links.zemtra.example'])
  })
})

describe('app id, name and version', () => {
  const gradle = read(FILES.gradle)
    .split('\n')
    .map((l) => l.trim())
  // Accepts both Gradle spellings: `versionCode 10203` gives "10203", and `namespace = "x"` gives
  // "x". The space after the key keeps longer names with the same beginning out. The result lists
  // every match, so the tests below also fail on a second definition.
  const gradleValue = (key: string) =>
    gradle
      .filter((l) => l.startsWith(key + ' '))
      .map((l) => l.slice(key.length).trim().replace(/^=\s*/, '').replace(/^"(.*)"$/, '$1'))

  it('Android: applicationId and namespace are the app id; versionName and versionCode follow package.json', () => {
    expect(gradleValue('applicationId')).toEqual([config.appId])
    expect(gradleValue('namespace')).toEqual([config.appId])
    expect(gradleValue('versionName')).toEqual([pkg.version])
    expect(gradleValue('versionCode')).toEqual([String(buildNumber(pkg.version))])
    const strings = xml.parse(read('android/app/src/main/res/values/strings.xml')) as { resources: { string: Node[] } }
    // `string` is not in LISTS, so it is an array only while strings.xml holds two or more of
    // them. Text next to attributes is found under "#text".
    expect(strings.resources.string.find((s) => s['@_name'] === 'app_name')?.['#text']).toBe(config.appName)
  })

  it('iOS: the bundle id is the app id; MARKETING_VERSION and CURRENT_PROJECT_VERSION follow package.json', () => {
    expect(buildSetting('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([config.appId, config.appId])
    expect(buildSetting('MARKETING_VERSION')).toEqual([pkg.version, pkg.version])
    expect(buildSetting('CURRENT_PROJECT_VERSION')).toEqual([String(buildNumber(pkg.version)), String(buildNumber(pkg.version))])
    expect(info.CFBundleDisplayName).toBe(config.appName)
    // Info.plist only refers to the build settings, which Xcode fills in; the sync therefore
    // writes the version to the Xcode project and not here.
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
    expect(info.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)')
  })

  // 12.0.99 gives 12 * 10000 + 0 * 100 + 99 = 120099: two digits each for minor and patch.
  it.each<[string, number]>([['0.1.0', 100], ['1.2.3', 10203], ['12.0.99', 120099]])('version %s has build number %d', (v, n) => {
    expect(buildNumber(v)).toBe(n)
  })

  // 1.100.0 would give 10000 + 10000 = 20000, the same number as 2.0.0, hence the limit of 99. The
  // first and third don't fit the pattern, and 0.0.0 would give 0.
  it.each([['1.2'], ['1.100.0'], ['1.0.0-beta.1'], ['0.0.0']])('version %s is refused', (v) => {
    expect(() => buildNumber(v)).toThrow()
  })
})

describe('the sync script', () => {
  // Calls the text functions, not `writeNativeSettings`, so the run leaves the files alone. A new
  // version in package.json without a sync fails here.
  it('run on the committed files with the current settings, it changes nothing', () => {
    expect(androidGradle(read(FILES.gradle), settings)).toBe(read(FILES.gradle))
    expect(androidManifest(read(FILES.manifest), settings)).toBe(read(FILES.manifest))
    expect(iosProject(pbxproj, settings)).toBe(pbxproj)
    // The plist is parsed and built again, so the committed file must also have the exact layout
    // that `xcodePlist` produces.
    expect(iosInfoPlist(read(FILES.infoPlist), settings)).toBe(read(FILES.infoPlist))
    // Entitlements are built from the settings alone: a key added to the file by hand fails here,
    // and the next sync would remove it.
    expect(iosEntitlements(settings)).toBe(read(FILES.entitlements))
  })
})
