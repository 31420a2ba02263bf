/*
 * Answers the dashboards' reads: a user's saved dashboards, the block widget of a site, the latest
 * readings for a floor plan, and the plan images. The block and plan answers both take the newest
 * reading of each tag from state.fm and derive alerts and averages through the same helpers. The
 * two reading routes take the clock once and pass it down, so all entries of one answer are judged
 * at the same moment. They leave out items the user may not access instead of failing the call.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refusal } from '../answers.ts'
import { userOf } from '../session.ts'
import type { SimState, SimUser } from '../state.ts'
import type { SimItem, SimSensor, SimTag } from '../seed/fm.ts'
import { FLOOR_PLAN_FILES, TOO_MANY_TAGS } from '../seed/dashboard.ts'
import { fmAccess, inUnit, list, single } from './fm.ts'
import { own } from '../lookup.ts'

const HOUR = 3_600_000
const RECENT = 2 * HOUR
const NODE_NOT_FOUND = { key: 'ERR.ORG_NOT_FOUND', description: 'No such organisation node' }

type Latest = { value: number; date: number }

const round1 = (v: number) => Math.round(v * 10) / 10
/**
 * Null for an empty list, so callers can drop the average instead of sending NaN from 0 / 0.
 */
const mean = (values: number[]) => (values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length)

function limitsOf(item: SimItem, sensor: SimSensor): { min?: number; max?: number } {
  const p = item.product
  return sensor === 'TEMP' ? { min: p.tempMin, max: p.tempMax } : { min: p.rhMin, max: p.rhMax }
}

/** "MAX" when a reading is above the item's limit, "MIN" below it, else "NONE". */
function breachOf(item: SimItem, sensor: SimSensor, readings: Latest[]): string {
  const lim = limitsOf(item, sensor)
  // The upper limit is tested first, so readings on both sides answer "MAX". With limits 2 to 8,
  // readings 1 and 9 give "MAX", 1 and 5 give "MIN", and 8 alone gives "NONE", as a value on the
  // limit is inside.
  if (lim.max !== undefined && readings.some((r) => r.value > lim.max!)) return 'MAX'
  if (lim.min !== undefined && readings.some((r) => r.value < lim.min!)) return 'MIN'
  return 'NONE'
}

function latestOf(state: SimState, item: SimItem, tags: SimTag[], sensor: SimSensor, now: number): Latest[] {
  if (!item.sensors.includes(sensor)) return []
  // Tags without a reading drop out here, so the result can be shorter than the tag list.
  return tags.map((t) => state.fm.latest(t, item, sensor, now)).filter((r): r is Latest => r !== null)
}

/** The alerts of an item (or of one tag of it) from its latest readings. */
function alertsOf(item: SimItem, tags: SimTag[], temps: Latest[], rhs: Latest[], now: number): string[] {
  const alerts: string[] = []
  if (breachOf(item, 'TEMP', temps) !== 'NONE' || breachOf(item, 'RH', rhs) !== 'NONE') alerts.push('THRESHOLD_BREACH')
  if (tags.length === 0) alerts.push('NO_TAGS')
  // Math.max over no dates is -Infinity, which fails the isFinite test below and so counts as
  // nothing recent. The tag count keeps NO_TAGS and ALERT_NO_RECENT_READINGS from appearing
  // together, and a reading exactly two hours old is still recent.
  const last = Math.max(...temps.map((r) => r.date), ...rhs.map((r) => r.date))
  if (tags.length > 0 && (!Number.isFinite(last) || now - last > RECENT)) alerts.push('ALERT_NO_RECENT_READINGS')
  if (tags.some((t) => t.battery === 'BATTERY_LOW')) alerts.push('TAG_LOW_BATTERY')
  return alerts
}

function lastTime(temps: Latest[], rhs: Latest[]): number | null {
  const last = Math.max(...temps.map((r) => r.date), ...rhs.map((r) => r.date))
  return Number.isFinite(last) ? last : null
}

/** One block: averages in °C whatever the user's unit (the app converts them). */
function blockItem(state: SimState, item: SimItem, now: number) {
  const tags = state.fm.tagsOf(item)
  const temps = latestOf(state, item, tags, 'TEMP', now)
  // Hidden humidity is emptied before anything is derived from it, so it touches neither the
  // alerts, the breaches, the averages nor the last reading time.
  const rhs = item.rhHidden === true ? [] : latestOf(state, item, tags, 'RH', now)
  const answer: Record<string, unknown> = {
    id: item.id,
    name: item.name,
    alerts: alertsOf(item, tags, temps, rhs, now),
    thresholdBreaches: { TEMP: breachOf(item, 'TEMP', temps), RH: breachOf(item, 'RH', rhs) },
    lastReadingTime: lastTime(temps, rhs),
  }
  // A tag count equal to the limit still gets averages; one more and the limit itself is sent with
  // an empty record. Alerts and breaches cover all the tags either way.
  if (tags.length > TOO_MANY_TAGS) {
    answer.tooManyTags = TOO_MANY_TAGS
    answer.averages = {}
  } else {
    const t = mean(temps.map((r) => r.value))
    const rh = mean(rhs.map((r) => r.value))
    answer.averages = { ...(t === null ? {} : { TEMP: round1(t) }), ...(rh === null ? {} : { RH: round1(rh) }) }
  }
  return answer
}

/** A floor-plan entry: latest readings in the user's unit. */
function planEntry(state: SimState, user: SimUser, item: SimItem, tags: SimTag[], now: number, description: string | null) {
  const temps = latestOf(state, item, tags, 'TEMP', now)
  const rhs = item.rhHidden === true ? [] : latestOf(state, item, tags, 'RH', now)
  // The mean is taken in °C and converted afterwards: 4 and 5 average to 4.5, which goes out as
  // 40.1 for a Fahrenheit user.
  const t = mean(temps.map((r) => r.value))
  const rh = mean(rhs.map((r) => r.value))
  const entry: Record<string, unknown> = {
    readings: { ...(t === null ? {} : { TEMP: inUnit(user, 'TEMP', t) }), ...(rh === null ? {} : { RH: round1(rh) }) },
    alerts: alertsOf(item, tags, temps, rhs, now),
  }
  const last = lastTime(temps, rhs)
  if (last !== null) entry.lastReadingTime = last
  if (description) entry.description = description
  return entry
}

export function dashboardRoutes(app: FastifyInstance, state: SimState): void {
  app.get('/rest/ua/user-dashboards', async (request) => {
    const user = userOf(request)
    const dashboards = own(state.dashboards.byUser, user.email) ?? {}
    const misAndTags: Record<string, string> = {}
    for (const d of Object.values(dashboards)) {
      for (const w of d.widgets) {
        for (const id of Object.keys(w.misOnMap ?? {})) {
          const item = state.fm.item(id)
          if (item) misAndTags[id] = item.name
        }
        for (const id of Object.keys(w.tagsOnMap ?? {})) {
          // A tag is labelled by the item it is linked to. An unknown or unlinked tag falls back
          // to its bare id, whereas an unknown item above gets no entry.
          const itemId = state.fm.tag(id)?.link?.itemId
          const item = itemId ? state.fm.item(itemId) : undefined
          misAndTags[id] = item ? `${item.name} tag` : id
        }
      }
    }
    return ok({ dashboards, floorPlans: state.dashboards.floorPlans, misAndTags })
  })

  app.get<{ Params: { siteId: string } }>('/rest/item/block-widget-data/:siteId', async (request, reply) => {
    const user = userOf(request)
    const siteId = request.params.siteId
    if (!state.org.node(siteId)) return reply.send(refusal(NODE_NOT_FOUND))
    const now = state.clock()
    const items = state.fm.itemsAt(siteId, 'FM').filter((i) => fmAccess(state, user, i) !== 'NONE')
    return ok({ items: items.map((i) => blockItem(state, i, now)) })
  })

  app.get('/rest/item/latest-facility-readings', async (request, reply) => {
    const user = userOf(request)
    const query = request.query as Record<string, string | string[] | undefined>
    const siteId = single(query.siteId)
    if (!siteId || !state.org.node(siteId)) return reply.send(refusal(NODE_NOT_FOUND))
    const now = state.clock()
    const data: Record<string, unknown> = {}
    // The three loops fill one record keyed by id, so an id present in more than one list keeps
    // the entry written last. Ids that find nothing are skipped without an error.
    for (const id of list(query.miIds)) {
      const item = state.fm.item(id)
      if (!item || fmAccess(state, user, item) === 'NONE') continue
      data[id] = planEntry(state, user, item, state.fm.tagsOf(item), now, item.description || null)
    }
    for (const id of list(query.tagIds)) {
      const tag = state.fm.tag(id)
      const item = tag?.link ? state.fm.item(tag.link.itemId) : undefined
      if (!tag || !item || fmAccess(state, user, item) === 'NONE') continue
      // The single tag stands in for the item's whole tag list, so values and alerts are its own
      // while the limits come from the item.
      data[id] = planEntry(state, user, item, [tag], now, tag.link?.description ?? null)
    }
    for (const id of list(query.cuIds)) {
      const cu = state.dashboards.controlUnit(id)
      if (!cu || cu.siteId !== siteId) continue
      data[id] = { connStatus: cu.connStatus, connTime: state.dashboards.connTime(cu), alerts: [...cu.alerts] }
    }
    return ok(data)
  })

  // The plan images, as the dashboards answer names them.
  app.get<{ Params: { file: string } }>('/floorplans/:file', async (request, reply) => {
    const svg = FLOOR_PLAN_FILES[request.params.file]
    // The bracket lookup also finds inherited members such as "constructor"; the hasOwn test turns
    // those into a 404.
    if (svg === undefined || !Object.hasOwn(FLOOR_PLAN_FILES, request.params.file)) return reply.code(404).send()
    return reply.type('image/svg+xml').header('cache-control', 'no-cache').send(svg)
  })
}
