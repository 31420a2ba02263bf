/*
 * Drives a serialised gateway failure through `describeError` and `MsgUtils.showError`, and checks
 * the exact text that reaches the toast.
 */
import { describe, expect, it } from 'vitest'
import { FakeLog, FakeStorage, FakeToasts } from '../platform/fakes'
import { describeError } from '../platform/httpUtil'
import { MsgUtils } from './MsgUtils'
import { Translator } from './Translator'

describe('error toasts', () => {
  it('show a failed request by its status, without the HTML error page the server sent', async () => {
    const toasts = new FakeToasts()
    // The loader supplies an empty table, so no entry matches the serialised failure and the
    // look-up hands the text back as the message.
    const translator = new Translator({ loader: async () => ({}), storage: new FakeStorage(), log: new FakeLog() })
    const msgUtils = new MsgUtils({ translator, toasts })
    const page = '<!DOCTYPE html><html><head><title>502</title></head><body>' + 'x'.repeat(3000) + '</body></html>'
    await msgUtils.showError(describeError({ isHttpFailure: true, status: 502, statusText: 'Bad Gateway', method: 'GET', path: '/rest/item/list', data: page }))
    expect(toasts.messages).toEqual(['{"status":502,"statusText":"Bad Gateway","method":"GET","path":"/rest/item/list"}'])
  })
})
