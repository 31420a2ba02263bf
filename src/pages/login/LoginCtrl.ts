import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import type { Credentials, ErrorData, LoggedInUser, ServerEntry } from '../../modules/types'

// The browser's own rule for an e-mail field.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text)
}

type Deps = Pick<AppContext, 'ports' | 'user' | 'utils' | 'root' | 'translator' | 'events'>

export class LoginCtrl implements PageController {
  readonly vm: {
    credentials: Credentials
    errorMsg: string
    servers: ServerEntry[]
    server: string
    /** The user-name field has been changed at least once. */
    userTouched: boolean
  }

  private signingIn = false
  private attempts = 0

  constructor(private readonly ctx: Deps) {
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
    this.vm.server = url
    this.ctx.ports.nav.nextViewIsRoot()
    await this.ctx.user.logout()
    this.ctx.utils.setBaseUrl(url.endsWith('/') ? url : `${url}/`)
    this.ctx.ports.app.restart()
  }

  async doLogin(): Promise<void> {
    // One typed sign-in at a time: a second tap while it is on its way does nothing.
    if (this.signingIn) return
    this.signingIn = true
    const attempt = ++this.attempts
    try {
      await this.signIn(attempt)
    } finally {
      this.signingIn = false
    }
  }

  private async signIn(attempt: number): Promise<void> {
    this.vm.errorMsg = ''
    const credentials = { ...this.vm.credentials }
    let answer
    try {
      answer = await this.ctx.user.login(credentials, false)
    } catch {
      this.ctx.events.emit('loading:hide')
      this.vm.errorMsg = 'Login failed. Could not reach server.'
      return
    }
    this.ctx.events.emit('loading:hide')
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
        if (attempt === this.attempts) this.vm.errorMsg = text
      })
    }
  }
}
