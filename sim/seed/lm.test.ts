/*
 * Checks the last-mile seed against a live SimState: first the links between items, sites and
 * tags, then the alerts that the charts derive from the generated readings. The first test reads
 * the state as its constructor leaves it and again after a reset. The second lays the seed anew
 * for a series of anchors.
 */
import { describe, expect, it } from 'vitest'
import { SimState } from '../state.ts'
import { chartRecord } from '../routes/fm.ts'
import { layLastMileSeed, LM_ITEMS, LM_SITES, LM_SPARE_TAG } from './lm.ts'

const HOUR = 3_600_000

describe('seeded last mile', () => {
  it('its items hang at sites of their company; the sites list them under "LM" only; its spare tag is free', () => {
    const state = new SimState()
    const lm = state.fm.items.filter((i) => i.scenario === 'LM')
    // Keeps the loop below from passing on an empty list; the last-mile seed itself lays six items
    // under "LM".
    expect(lm.length).toBeGreaterThan(4)
    for (const item of lm) {
      const node = state.org.node(item.linkedTo)
      expect(node?.site, item.id).toBe(true)
      expect(node?.companyId, item.id).toBe(item.companyId)
      for (const id of item.tagIds) expect(state.fm.tag(id)?.link?.itemId, id).toBe(item.id)
    }
    // toEqual compares order too: the vans come in the order the seed pushes them.
    expect(state.fm.itemsAt(LM_SITES.rotterdam, 'LM').map((i) => i.id)).toEqual(['lm-van-12', 'lm-van-7', 'lm-van-3-freezer'])
    expect(state.fm.itemsAt(LM_SITES.rotterdam, 'FM').some((i) => i.id.startsWith('lm-'))).toBe(false)
    // Listed under last mile at its site, while its own scenario is facility monitoring's.
    expect(state.fm.item(LM_ITEMS.crossDock)?.scenario).toBe('FM')
    expect(state.fm.tag(LM_SPARE_TAG)?.link).toBeNull()
    state.reset()
    // An equal count shows that a reset neither loses the items nor lays them twice.
    expect(state.fm.items.filter((i) => i.scenario === 'LM')).toHaveLength(lm.length)
  })

  it('Van 7 shows one temperature alert in its 48 hours, and Van 12 none, whatever the hour of the anchor', () => {
    const state = new SimState()
    const admin = state.users.find((u) => u.record.roles.includes('SUPER_ADMIN'))!
    const day = Date.UTC(2026, 4, 12)
    // 72 anchors, 20 minutes apart, cover one UTC day.
    for (let anchor = day; anchor < day + 24 * HOUR; anchor += 20 * 60_000) {
      // The store's own reset lays the facility seed, anchored at that time; last mile joins it.
      state.fm.reset(anchor)
      // Appends without looking for existing ids, so it runs once per reset.
      layLastMileSeed(state.fm)
      const alerts = (id: string) => {
        const item = state.fm.item(id)!
        const chart = chartRecord(state, admin, item, state.fm.tagsOf(item), 'TEMP', anchor - 48 * HOUR, anchor, {
          average: false,
          thresholds: true,
          alerts: true,
          usedColors: new Set(),
        })
        return chart.sensorReadings.filter((p) => p.ALERTS !== undefined).length
      }
      expect([alerts(LM_ITEMS.van7), alerts(LM_ITEMS.van12)], new Date(anchor).toISOString()).toEqual([1, 0])
    }
  })
})
