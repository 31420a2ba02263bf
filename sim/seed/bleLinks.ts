import { COMPANIES } from './companies.ts'
import { orgNodeId } from './org.ts'

/** Demo Bluetooth devices; the simulated central advertises these names. */
export const DEMO_BLE = {
  ownTag: 'V3D00017',
  bt05: '000a1bff',
  blepdf: 'KRP300',
} as const

/** What each demo device is linked to, under the tag id the server knows it by. */
export function seedCurrentLinks(): Record<string, unknown> {
  const nw = COMPANIES.northwind
  return {
    [DEMO_BLE.ownTag]: {
      scenario: 'FM',
      name: 'Cold room 2',
      companyId: nw.id,
      siteId: orgNodeId(nw.id, 'Scandinavia', 'Sweden', 'Helsingborg Cold Store'),
    },
    ['eZemtra>' + DEMO_BLE.bt05]: {
      scenario: 'SH',
      year: 2026,
      id: 'SH-DEMO-0001',
      name: 'Berries to Oslo',
      product: 'Blueberries',
      from: 'Helsingborg Cold Store',
      to: 'Oslo Cross-Dock',
      status: 'CLOSED',
    },
  }
}
