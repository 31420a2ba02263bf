/*
 * Lists, counts, deletes and marks the signed-in user's notifications. Each handler fetches the
 * list anew through notificationsOf and changes it in place without writing it back, so the
 * changes last only if that call hands out the stored array.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refusal, type ErrorData } from '../answers.ts'
import { userOf } from '../session.ts'
import type { SimNotification, SimState } from '../state.ts'

const NOT_FOUND: ErrorData = { key: 'ERR.NOTIFICATION_NOT_FOUND', description: 'No such notification' }

/**
 * Path parameters are text, so ids are compared as strings: "7" finds the id 7, "07" does not.
 */
function indexOf(list: SimNotification[], id: string): number {
  return list.findIndex((n) => String(n.id) === id)
}

/** The signed-in user's notifications. Every call is a GET, reads included. */
export function notificationsRoutes(app: FastifyInstance, state: SimState): void {
  // Sends shallow copies, so the answer does not share its top-level objects with the state.
  app.get('/rest/ua/all-notifications', async (request) => ok(state.notificationsOf(userOf(request)).map((n) => ({ ...n }))))

  app.get('/rest/ua/notification-count', async (request) => {
    const list = state.notificationsOf(userOf(request))
    const read = list.filter((n) => n.read).length
    return ok({ READ: read, UNREAD: list.length - read })
  })

  app.get<{ Params: { id: string } }>('/rest/ua/delete-notification/:id', async (request) => {
    const list = state.notificationsOf(userOf(request))
    const at = indexOf(list, request.params.id)
    if (at < 0) return refusal(NOT_FOUND)
    list.splice(at, 1)
    return ok()
  })

  // Deletes both ends and everything listed between them, whichever end comes first.
  app.get<{ Params: { firstId: string; lastId: string } }>('/rest/ua/delete-notifications/:firstId/:lastId', async (request) => {
    const list = state.notificationsOf(userOf(request))
    const a = indexOf(list, request.params.firstId)
    const b = indexOf(list, request.params.lastId)
    if (a < 0 || b < 0) return refusal(NOT_FOUND)
    // With positions 4 and 1 this removes four entries starting at 1. Naming the same id twice
    // removes just that one.
    list.splice(Math.min(a, b), Math.abs(a - b) + 1)
    return ok()
  })

  app.get<{ Params: { id: string } }>('/rest/ua/notification-mark-read/:id', async (request) => {
    const entry = state.notificationsOf(userOf(request)).find((n) => String(n.id) === request.params.id)
    if (!entry) return refusal(NOT_FOUND)
    entry.read = true
    return ok()
  })
}
