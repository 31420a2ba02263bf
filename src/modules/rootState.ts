import { reactive } from 'vue'
import type { LoggedInUser, MessageCount } from './types'

export type RootEvent = 'loading:show' | 'loading:hide'

/** The record shared by every page and service. */
export interface RootState {
  /** Missing before the first sign-in and after a lost sign-in; null after a logout. */
  loggedInUser?: LoggedInUser | null
  rootModel: { messageCount?: MessageCount }
  functions: { initMessages: () => void }
  initialLoad: boolean
  cancelLockScreen?: boolean
}

export interface RootEvents {
  emit(event: RootEvent): void
  on(event: RootEvent, handler: () => void): void
}

export function createRootState(initMessages: () => void): RootState {
  return reactive<RootState>({
    rootModel: {},
    functions: { initMessages },
    initialLoad: true,
  }) as RootState
}

export function createRootEvents(): RootEvents {
  const handlers = new Map<RootEvent, Array<() => void>>()
  return {
    emit(event) {
      for (const h of handlers.get(event) ?? []) h()
    },
    on(event, handler) {
      const list = handlers.get(event) ?? []
      list.push(handler)
      handlers.set(event, list)
    },
  }
}
