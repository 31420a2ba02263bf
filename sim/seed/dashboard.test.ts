/*
 * Walks every map marker of the seeded dashboards and checks, in pixels, that none sticks out over
 * an edge of a small plan.
 */
import { describe, expect, it } from 'vitest'
import { DashboardData } from './dashboard'

// The plan of a 360-pixel phone: the card's width less its margins, 400 pixels high.
const PLAN = { width: 340, height: 400 }
const MARKER = 25
const LIFT = 10

describe('the seeded floor plans', () => {
  it('every marker lies wholly on the plan of the narrowest phone', () => {
    const outside: string[] = []
    for (const dashboards of Object.values(new DashboardData().byUser)) {
      for (const [name, { widgets }] of Object.entries(dashboards)) {
        for (const w of widgets) {
          for (const [id, p] of Object.entries({ ...w.misOnMap, ...w.tagsOnMap, ...w.cusOnMap })) {
            // The position is the marker's left edge here, so x = 0.9 gives 306 and the marker
            // ends at 331, inside 340.
            const left = Math.floor(PLAN.width * p.x)
            const top = Math.floor(PLAN.height * p.y - LIFT)
            if (left < 0 || top < 0 || left + MARKER > PLAN.width || top + MARKER > PLAN.height) outside.push(`${name}: ${id}`)
          }
        }
      }
    }
    expect(outside).toEqual([])
  })
})
