import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import type { Credentials, ErrorData, LoggedInUser, ServerEntry } from '../../modules/types'
import { Latest, OneAtATime, type StillWanted } from '../../platform/flow'

// The browser's own rule for an e-mail field.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text)
}

type Deps = Pick<AppContext, 'ports' | 'user' | 'utils' | 'root' | 'translator' | 'events' | 'userScope'>

export class LoginCtrl implements PageController {
  readonly vm: {
    credentials: Credentials
    errorMsg: string
    servers: ServerEntry[]
    server: string
    /** The user-name field has been changed at least once. */
    userTouched: boolean
  }

  private readonly actions = new OneAtATime()
  /** The typed sign-in asked last; a change of user (a server change) drops it too. */
  private readonly attempts: Latest

  constructor(private readonly ctx: Deps) {
    this.attempts = new Latest(ctx.userScope)
    this.vm = reactive({
      credentials: { user: '', password: '' },
      errorMsg: '',
      servers: ctx.utils.getServers(),
      server: ctx.utils.getBaseUrl(),
      userTouched: false,
    })
  }

  /** A logout clears the stored address, so the field is read again at every entry. */
  viewEntering(): void {
    this.vm.server = this.ctx.utils.getBaseUrl()
  }

  userValid(): boolean {
    return isValidEmail(this.vm.credentials.user)
  }

  showEmailMessage(): boolean {
    return this.vm.userTouched && !this.userValid()
  }

  showPasswordMessage(): boolean {
    return this.vm.credentials.password === '' && this.userValid()
  }

  canSignIn(): boolean {
    return this.userValid() && this.vm.credentials.password !== ''
  }

  setUser(text: string): void {
    this.vm.credentials.user = text
    this.vm.userTouched = true
  }

  /** The server field took a value; a different one ends this run on the new server. */
  async changeServer(url: string): Promise<void> {
    if (url === this.vm.server) return
    // The run ends with the restart: a later choice while it logs out changes nothing.
    await this.actions.run('changeServer', async () => {
      this.vm.server = url
      this.ctx.ports.nav.nextViewIsRoot()
      await this.ctx.user.logout()
      this.ctx.utils.setBaseUrl(url.endsWith('/') ? url : `${url}/`)
      this.ctx.ports.app.restart()
    })
  }

  /** One typed sign-in at a time: a second tap while it is on its way does nothing. */
  async doLogin(): Promise<void> {
    await this.actions.run('signIn', () => this.signIn(this.attempts.ask()))
  }

  private async signIn(wanted: StillWanted): Promise<void> {
    this.vm.errorMsg = ''
    const credentials = { ...this.vm.credentials }
    let answer
    try {
      answer = await this.ctx.user.login(credentials, false)
    } catch {
      this.ctx.events.emit('loading:hide')
      if (wanted()) this.vm.errorMsg = 'Login failed. Could not reach server.'
      return
    }
    this.ctx.events.emit('loading:hide')
    // Asked before a logout (a server change): its session is gone, nobody signs in.
    if (!wanted()) return
    const body = answer.data
    if (body && body.result === 'OK') {
      await this.ctx.user.initLoggedInUser(credentials, body.data as LoggedInUser)
      this.vm.credentials.password = ''
      this.ctx.root.loggedInUser = this.ctx.user.getLoggedInUser()
      this.ctx.ports.nav.go('welcome')
      return
    }
    const key = (body?.data as ErrorData | undefined)?.key
    if (key) {
      void this.ctx.translator.translateNow(key).then((text) => {
        // A refusal whose text comes after a newer attempt began is no longer news.
        if (wanted()) this.vm.errorMsg = text
      })
    }
  }
}
