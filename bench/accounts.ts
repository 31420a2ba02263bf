import type { Sim } from '../sim/server'

/** The demo account with every feature, from the stand-in server's seed. */
export function demoAccount(sim: Sim): { email: string; password: string } {
  const user = sim.state.users.find((u) => u.record.roles.includes('SUPER_ADMIN')) ?? sim.state.users[0]
  if (!user) throw new Error('The stand-in server has no demo account')
  return { email: user.email, password: user.password }
}
