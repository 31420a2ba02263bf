/*
 * Answers four HTTP calls about tags: three POST calls that link, unlink or describe a tag, and
 * one GET that returns a tag's details, readings and charts. The writes share one order: read the
 * form, check the user's write permission on the item, compare the tag with that item, and change
 * the state last, so a refusal comes before any change. The GET offers the tag to the quick view's
 * own records first and turns to the shared item store only when those do not hold it.
 */
import type { FastifyInstance } from 'fastify'
import { invalidParameters, ok, refusal, type ErrorData } from '../answers.ts'
import { userOf } from '../session.ts'
import type { SimState, SimUser } from '../state.ts'
import type { SimItem, SimSensor, SimTag } from '../seed/fm.ts'
import { ACCESS_DENIED, chartRecord, fmAccess, inUnit, ITEM_NOT_FOUND, list, parseUsedColors, single } from './fm.ts'
import { quickViewAnswer } from './tagQuickView.ts'

type Form = Record<string, string | string[] | undefined>

const HOUR = 3_600_000
const DESCRIPTION_MAX = 50

const NO_WRITE_PERMISSION: ErrorData = { key: 'ERR.NO_WRITE_PERMISSION', description: 'You may not change the tags of this item' }

function tagError(key: string, description: string): ErrorData {
  return { key, description }
}

/** The item a write names, checked for the user's write permission. */
function writableItem(state: SimState, user: SimUser, itemId: string | undefined): SimItem | ErrorData {
  // The first failing check decides the error: a missing or empty id, an unknown item, no access,
  // then access short of WRITE. A user who can see the item but not write to it therefore gets
  // NO_WRITE_PERMISSION, not ACCESS_DENIED.
  if (!itemId) return invalidParameters('itemId is required')
  const item = state.fm.item(itemId)
  if (!item) return ITEM_NOT_FOUND
  const access = fmAccess(state, user, item)
  if (access === 'NONE') return ACCESS_DENIED
  if (access !== 'WRITE') return NO_WRITE_PERMISSION
  return item
}

/**
 * An item has a description too, so key is what tells an error from an item. A key field added to
 * SimItem would make valid items come back as refusals.
 */
const isError = (v: unknown): v is ErrorData => typeof v === 'object' && v !== null && 'key' in v && 'description' in v

function tagInfo(tag: SimTag) {
  return {
    tag_battery: tag.battery,
    tag_lifeLimit: tag.lifeLimitMonths,
    tag_shortInterval: tag.shortIntervalMinutes,
    tag_interval: tag.intervalMinutes,
    tag_rh: tag.sensors.includes('RH'),
    tag_freeze: tag.freeze,
    tag_probe: tag.probe,
  }
}

/** The tag's own readings as the quick view reads them: {x, y} per reported slot. */
function tagPoints(state: SimState, user: SimUser, tag: SimTag, item: SimItem, sensor: SimSensor, start: number, end: number) {
  const points: Array<{ x: number; y: number }> = []
  for (const t of state.fm.slots(item, start, end)) {
    // Hidden slots are left out altogether, so the series has a gap there, not a zero or null
    // point.
    if (state.fm.inPeriods(t, item.hidden)) continue
    const v = state.fm.reading(tag, item, sensor, t)
    // Compared with null and not tested for truth, so a reading of 0 is kept.
    if (v !== null) points.push({ x: t, y: inUnit(user, sensor, v) })
  }
  return points
}

/** Linking, unlinking and describing tags, and the tag quick view's look-up. */
export function tagRoutes(app: FastifyInstance, state: SimState): void {
  app.post('/rest/tag/link', async (request) => {
    const form = (request.body ?? {}) as Form
    const tagId = single(form.tagId)
    const scenario = single(form.scenario)
    if (!tagId) return refusal(invalidParameters('tagId is required'))
    const item = writableItem(state, userOf(request), single(form.itemId))
    if (isError(item)) return refusal(item)
    // A form without a scenario is refused here as well, since undefined never equals the item's
    // scenario.
    if (scenario !== item.scenario) return refusal(invalidParameters('scenario is not the scenario of the item'))
    const tag = state.fm.tag(tagId)
    if (!tag) return refusal(tagError('ERR.TAG_NOT_FOUND', `Tag ${tagId} is not registered`))
    // Any existing link refuses, so a tag must be unlinked before it is linked again.
    if (tag.link) return refusal(tagError('ERR.TAG_ALREADY_LINKED', `Tag ${tagId} is linked to another item`))
    // Zero days left already counts as expired; a tag with one day left can still be linked.
    if (tag.remainingLifeDays <= 0) return refusal(tagError('ERR.TAG_EXPIRED', `Tag ${tagId} has expired`))
    const description = single(form.tagDescr)
    state.fm.link(tag, item, description ? description : null, state.clock())
    return ok()
  })

  app.post('/rest/tag/unlink', async (request) => {
    const form = (request.body ?? {}) as Form
    const tagId = single(form.tagId)
    if (!tagId) return refusal(invalidParameters('tagId is required'))
    const item = writableItem(state, userOf(request), single(form.itemId))
    if (isError(item)) return refusal(item)
    const tag = state.fm.tag(tagId)
    // A wrong or missing manufacturer gets the same answer as an unknown tag id.
    if (!tag || tag.manufacturer !== single(form.manufacturer)) {
      return refusal(tagError('ERR.TAG_NOT_FOUND', `Tag ${tagId} is not registered`))
    }
    // For a tag without a link the left side is undefined, so this one test covers both a free tag
    // and a tag on another item.
    if (tag.link?.itemId !== item.id) return refusal(tagError('ERR.TAG_NOT_LINKED', `Tag ${tagId} is not linked to this item`))
    state.fm.unlink(tag, item)
    return ok()
  })

  app.post('/rest/tag/update', async (request) => {
    const form = (request.body ?? {}) as Form
    const tagId = single(form.tagId)
    // A missing tagDescr is treated like an empty one, and both clear the stored description to
    // null below.
    const description = single(form.tagDescr) ?? ''
    if (!tagId) return refusal(invalidParameters('tagId is required'))
    const item = writableItem(state, userOf(request), single(form.itemId))
    if (isError(item)) return refusal(item)
    if (single(form.scenario) !== item.scenario) return refusal(invalidParameters('scenario is not the scenario of the item'))
    const tag = state.fm.tag(tagId)
    if (!tag || tag.link?.itemId !== item.id) return refusal(tagError('ERR.TAG_NOT_LINKED', `Tag ${tagId} is not linked to this item`))
    // The length counts UTF-16 units: 50 pass, 51 are refused, and a character outside the basic
    // plane counts as two.
    if (description.length > DESCRIPTION_MAX) {
      return refusal(tagError('ERR.DESCRIPTION_TOO_LONG', `A description has at most ${DESCRIPTION_MAX} characters`))
    }
    tag.link.description = description === '' ? null : description
    return ok()
  })

  app.get('/rest/tag/linkandreadings/:tagId', async (request) => {
    const query = request.query as Form
    const scenarios = list(query.scenarios)
    if (scenarios.length === 0) return refusal(invalidParameters('scenarios is required'))
    const used = parseUsedColors(single(query.usedColorsJson))
    if (isError(used)) return refusal(used)
    const tagId = (request.params as { tagId: string }).tagId
    // Undefined means the quick view does not hold this tag. A refusal is an answer too and is
    // returned as it stands, so the look-up below does not run for it.
    const own = quickViewAnswer(state, request, tagId, scenarios, used, single(query.showReadingsSinceShipmentClose) === 'true')
    if (own) return own
    const tag = state.fm.tag(tagId)
    if (!tag) return refusal(tagError('ERR.TAG_NOT_FOUND', `Tag ${tagId} is not registered`))
    const user = userOf(request)
    const item = tag.link ? state.fm.item(tag.link.itemId) : undefined
    const technical = { tagInfo: tagInfo(tag), partNumber: tag.partNumber }
    // Three cases meet here: no link, a link whose item is not in the store, and an item of a
    // scenario the caller did not ask for. An FM item asked for with only UNASSOCIATED_TAG is thus
    // answered as unassociated; asked for with only LM, it is refused.
    if (!item || !scenarios.includes(item.scenario)) {
      if (!scenarios.includes('UNASSOCIATED_TAG')) return refusal(tagError('ERR.TAG_NOT_FOUND', `Tag ${tagId} is not linked`))
      return ok({ scenario: 'UNASSOCIATED_TAG', readings: {}, chartData: {}, ...technical })
    }
    if (fmAccess(state, user, item) === 'NONE') return refusal(ACCESS_DENIED)
    const end = state.clock()
    // The window is 48 × 3,600,000 = 172,800,000 ms long and moves with the clock at each call.
    const start = end - 48 * HOUR
    const readings: Record<string, unknown> = {}
    const chartData: Record<string, unknown> = {}
    for (const sensor of tag.sensors) {
      readings[sensor] = { tagSensorReadings: [{ tagId: tag.id, points: tagPoints(state, user, tag, item, sensor, start, end) }] }
      chartData[sensor] = chartRecord(state, user, item, [tag], sensor, start, end, {
        average: false,
        thresholds: true,
        alerts: true,
        usedColors: used,
      })
    }
    const mi: Record<string, unknown> = { id: item.id, name: item.name, type: item.type, description: item.description }
    // Copied by presence, not by value, so an rhHidden of false or null still reaches the answer.
    if ('rhHidden' in item) mi.rhHidden = item.rhHidden
    return ok({
      scenario: item.scenario,
      mi,
      company: state.org.company(item.companyId)?.name ?? null,
      site: { id: item.linkedTo, name: state.org.node(item.linkedTo)?.name ?? null },
      product: item.product.name,
      readings,
      chartData,
      ...technical,
    })
  })
}
