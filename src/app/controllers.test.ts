import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { ControllerRegistry } from './controllers'

class Ctrl {
  static built = 0
  readonly vm = reactive({ user: '', items: [] as string[] })
  readonly events: string[] = []
  constructor() {
    Ctrl.built++
  }
  viewLoaded() {
    this.events.push('loaded')
  }
  viewLeaving() {
    this.events.push('leaving')
  }
  viewLeft() {
    this.events.push('left')
  }
  dispose() {
    this.events.push('disposed')
  }
  show(user: string) {
    this.vm.user = user
  }
}

describe('the controller registry at a change of user', () => {
  it('forgets every controller not kept: a bound page reads the new one, the old one ends its view', () => {
    const registry = new ControllerRegistry()
    const page = registry.bind('fm', () => new Ctrl())
    const login = registry.get('login', () => new Ctrl(), { keep: true })
    registry.loadOnce('fm')
    registry.entered('fm')
    const vm = page.vm
    page.show('first user')
    const shown = computed(() => vm.user)
    expect(shown.value).toBe('first user')
    const old = registry.get('fm', () => new Ctrl())

    registry.forgetUser()

    expect(old.events).toEqual(['loaded', 'leaving', 'left', 'disposed'])
    // The page built before the change shows the new controller, empty.
    expect(shown.value).toBe('')
    expect(vm.user).toBe('')
    expect(registry.get('fm', () => new Ctrl())).not.toBe(old)
    expect(registry.get('login', () => new Ctrl())).toBe(login)
    // A leave of the page after the change reaches no controller that never entered.
    expect(registry.left('fm')).toBe(false)
    // The next entry loads the new controller once.
    registry.loadOnce('fm')
    registry.loadOnce('fm')
    expect(registry.get('fm', () => new Ctrl()).events).toEqual(['loaded'])
    // A write through the kept view model goes to the current controller.
    vm.items = ['a']
    expect(registry.get('fm', () => new Ctrl()).vm.items).toEqual(['a'])
  })
})
