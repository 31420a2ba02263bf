/*
 * Locates a Chromium or Chrome executable and builds the flags it is started with. A set
 * CHROME_PATH decides alone; without it, the directories of PATH are searched for a list of known
 * names. The ensuring step runs that search, may install a package and search again, and ends with
 * either a path or an exception.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, readFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would make join return the bare name, which resolves against the working
    // directory.
    if (!dir) continue
    const file = join(dir, name)
    try {
      // Throws for a file that is missing or not executable, which moves the loop on to the next
      // directory.
      accessSync(file, constants.X_OK)
      return file
    } catch {
      // not here
    }
  }
  return undefined
}

export function findChromium(): string | undefined {
  const configured = process.env.CHROME_PATH
  // A configured path that does not exist gives undefined instead of falling back to PATH, so
  // ensureChromium can report the wrong setting.
  if (configured) return existsSync(configured) ? configured : undefined
  // Names outrank directories: chromium in the last directory of PATH wins over google-chrome in
  // the first.
  for (const name of NAMES) {
    const found = onPath(name)
    if (found) return found
  }
  return undefined
}

function isDebian(): boolean {
  try {
    // The second test also accepts derivatives, for example a line ID_LIKE=debian.
    return existsSync('/etc/debian_version') || /ID(_LIKE)?=.*debian/i.test(readFileSync('/etc/os-release', 'utf8'))
  } catch {
    return false
  }
}

/**
 * Finds the browser for the end-to-end tests. On Debian as root a missing browser is installed
 * from the distribution's packages; elsewhere the message says what to install. No browser
 * build is ever downloaded.
 */
export function ensureChromium(): string {
  let found = findChromium()
  if (found) return found
  if (process.env.CHROME_PATH) {
    throw new Error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which does not exist.`)
  }
  // Platforms without getuid, such as Windows, yield undefined here and go straight to the final
  // error.
  if (process.getuid?.() === 0 && isDebian()) {
    console.log('Chromium is missing: installing the Debian package "chromium"...')
    // A failing update throws by itself, while spawnSync only reports a status, hence the check
    // after the install.
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    if (r.status !== 0) throw new Error('Installing the Debian package "chromium" failed.')
    found = findChromium()
    if (found) return found
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: "sudo apt-get install chromium"; ' +
      'other systems: your Chromium or Chrome package) or set CHROME_PATH to its executable.',
  )
}

export function chromiumArgs(): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start as root while its sandbox is on.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}
