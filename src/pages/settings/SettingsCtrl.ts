import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import { describeError } from '../../platform/httpUtil'
import { OneAtATime } from '../../platform/flow'
import { SUCCESS_TOAST_MS } from '../../services/MsgUtils'
import { LANGUAGES, pageLanguageOf, type LanguageEntry } from '../../services/q3Il8nLoader'

export const CACHE_CLEARED = 'Cache cleared'

type Deps = Pick<AppContext, 'ports' | 'translator' | 'msgUtils' | 'setPageLanguage'>

export class SettingsCtrl implements PageController {
  readonly vm: { languages: LanguageEntry[]; language: LanguageEntry }
  private readonly actions = new OneAtATime()

  constructor(private readonly ctx: Deps) {
    const languages = [...LANGUAGES]
    const current = ctx.translator.currentLanguage()
    // Only shows the language: a language outside the list stays in use until a new choice.
    this.vm = reactive({ languages, language: languages.find((l) => l.id === current) ?? languages[0]! })
  }

  /** Nothing to load at entry: the language shown is the one chosen here. */
  viewEntering(): void {}

  /** A choice of the language field; the one already shown changes nothing. */
  async changeLanguage(id: string): Promise<void> {
    const chosen = this.vm.languages.find((l) => l.id === id)
    if (!chosen || chosen.id === this.vm.language.id) return
    this.vm.language = chosen
    await this.ctx.translator.use(chosen.id)
    // By the language current once the table is there: a quicker later choice may have won.
    this.ctx.setPageLanguage(pageLanguageOf(this.ctx.translator.currentLanguage()))
  }

  /**
   * Clears the local key-value storage only: the stored credentials stay, and so does the session.
   * A tap while its toast still shows clears nothing and shows no second toast.
   */
  async clearCache(): Promise<void> {
    await this.actions.run('clear', async () => {
      const { storage, log, timers } = this.ctx.ports
      try {
        storage.clearAll()
      } catch (err) {
        log.error('Could not clear the storage: ' + describeError(err))
        return
      }
      await this.ctx.msgUtils.showSuccess(CACHE_CLEARED)
      await new Promise<void>((resolve) => timers.setTimeout(resolve, SUCCESS_TOAST_MS))
    })
  }
}
