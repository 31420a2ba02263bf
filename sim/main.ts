import { startSim } from './server.ts'

const port = Number(process.env.PORT ?? 8100)
// "--bulk" adds an account with long lists (10,000 messages, companies, sites and items).
const sim = await startSim({ port, quiet: false, bulk: process.argv.includes('--bulk') })

const rows = sim.state.users.map((u) => [u.email, u.password, u.shows])
const widths = [0, 1].map((i) => Math.max(...rows.map((r) => r[i]?.length ?? 0)))
const line = (r: string[]): string => r.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  ')

console.log(`Zemtra stand-in server at ${sim.url}`)
console.log('')
console.log(line(['e-mail', 'password', 'shows']))
for (const r of rows) console.log(line(r))
console.log('')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once, so repeating the signal ends a close that hangs.
  process.once(signal, () => {
    void sim.close().then(() => process.exit(0))
  })
}
