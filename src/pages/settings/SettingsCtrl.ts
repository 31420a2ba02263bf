import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import { describeError } from '../../platform/httpUtil'
import { LANGUAGES, pageLanguageOf, type LanguageEntry } from '../../services/q3Il8nLoader'

export const CACHE_CLEARED = 'Cache cleared'

type Deps = Pick<AppContext, 'ports' | 'translator' | 'msgUtils' | 'setPageLanguage'>

export class SettingsCtrl implements PageController {
  readonly vm: { languages: LanguageEntry[]; language: LanguageEntry }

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

  /** Clears the local key-value storage only: the stored credentials stay, and so does the session. */
  async clearCache(): Promise<void> {
    const { storage, log } = this.ctx.ports
    try {
      storage.clearAll()
    } catch (err) {
      log.error('Could not clear the storage: ' + describeError(err))
      return
    }
    await this.ctx.msgUtils.showSuccess(CACHE_CLEARED)
  }
}
