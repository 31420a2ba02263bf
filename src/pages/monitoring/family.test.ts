/*
 * Checks that the two family constants agree with the rest of the app, where nothing but strings
 * connects them. Route names are looked up in the route table and the deep links, and member names
 * are looked up on real instances of the chart page and the service.
 */
import { describe, expect, it } from 'vitest'
import { ROUTES } from '../../app/routes'
import { DEEP_LINKS } from '../../app/deepLinks'
import { UserScope } from '../../platform/flow'
import { FMChartCtrl } from '../fm/FMChartCtrl'
import { FMUtils } from '../fm/FMUtils'
import { LMChartCtrl } from '../lm/LMChartCtrl'
import { LMCtrl, lmController } from '../lm/LMCtrl'
import { LMUtils } from '../lm/LMUtils'
import { FM_FAMILY, LM_FAMILY } from './family'

describe('the routes of the monitoring families', () => {
  it.each([
    [FM_FAMILY, ['/fm', '/fm/:companyId/:siteId', '/fm-chart/:miId']],
    [LM_FAMILY, ['/lm', '/lm/:companyId/:siteId', '/lm-chart/:miId']],
  ])('$scenario: list, list at a site, item chart; the deep links reach them', (family, paths) => {
    const { list, listWithParams, chart } = family.routes
    expect([list, listWithParams, chart].map((name) => ROUTES.find((r) => r.name === name)?.path)).toEqual(paths)
    const prefix = family.routes.list
    // The slash matters: `fm/` keeps out patterns that merely begin with the same letters. Since
    // the whole filtered array is compared, an extra deep link or a changed order fails too.
    expect(DEEP_LINKS.filter((l) => l.pattern.startsWith(prefix + '/'))).toEqual([
      { pattern: `${prefix}/list/:companyId/:siteId`, route: listWithParams },
      { pattern: `${prefix}/item/:miId`, route: chart },
    ])
  })
})

describe('the family names of the shared members', () => {
  it.each([
    [FM_FAMILY, (userScope: UserScope) => new FMChartCtrl({ userScope, fmUtils: {} } as never), (userScope: UserScope) => new FMUtils({ userScope } as never)],
    [LM_FAMILY, (userScope: UserScope) => new LMChartCtrl({ userScope, lmUtils: {} } as never), (userScope: UserScope) => new LMUtils({ userScope } as never)],
  ] as const)('$scenario: the chart page and the service answer to their family names', (family, chart, service) => {
    const scope = new UserScope()
    // The cast allows lookup by a runtime string, so a renamed member shows up here as `undefined`
    // instead of `function`.
    expect(typeof (chart(scope) as unknown as Record<string, unknown>)[family.names.siteMemory]).toBe('function')
    expect(typeof (service(scope) as unknown as Record<string, unknown>)[family.names.chartData]).toBe('function')
    expect(lmController).toBe(LMCtrl)
  })
})
