/*
 * Looks up each family's route names in ROUTES and compares their paths, then checks that the deep
 * links under the family's prefix are exactly its list at a site and its chart.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../app/routes'
import { DEEP_LINKS } from '../../app/deepLinks'
import { FM_FAMILY, LM_FAMILY } from './family'

describe('the routes of the monitoring families', () => {
  it.each([
    [FM_FAMILY, ['/fm', '/fm/:companyId/:siteId', '/fm-chart/:miId']],
    [LM_FAMILY, ['/lm', '/lm/:companyId/:siteId', '/lm-chart/:miId']],
  ])('$scenario: list, list at a site, item chart; the deep links reach them', (family, paths) => {
    const { list, listWithParams, chart } = family.routes
    expect([list, listWithParams, chart].map((name) => ROUTES.find((r) => r.name === name)?.path)).toEqual(paths)
    const prefix = family.routes.list
    // The added slash keeps a pattern such as "fm-chart/…" from matching the prefix "fm".
    expect(DEEP_LINKS.filter((l) => l.pattern.startsWith(prefix + '/'))).toEqual([
      { pattern: `${prefix}/list/:companyId/:siteId`, route: listWithParams },
      { pattern: `${prefix}/item/:miId`, route: chart },
    ])
  })
})
