import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageController } from '../../app/controllers'
import { isWebAddress } from '../../platform/externalLinks'

export const NOT_DETERMINED = 'Not determined'
export const NOT_CONNECTED = '-- not connected --'
export const ICONS_CREDIT = 'Ionicons by the Ionic team (MIT licence)'

type Deps = Pick<AppContext, 'ports' | 'utils'>

export class AboutCtrl implements PageController {
  readonly vm: { versionNumber: string; apiVersion: string; server: string; website: string }

  constructor(private readonly ctx: Deps) {
    this.vm = reactive({ versionNumber: '', apiVersion: '', server: '', website: '' })
    const { device, app } = ctx.ports
    // A plain browser has no installed version: the row stays empty there.
    if (device.isNative()) {
      app.getVersion().then(
        (version) => {
          this.vm.versionNumber = version ? version : NOT_DETERMINED
        },
        () => {
          this.vm.versionNumber = NOT_DETERMINED
        },
      )
    }
    void ctx.utils.getApiVersion().then((version) => {
      this.vm.apiVersion = version
    })
  }

  /** The server may have changed since the last visit. */
  viewEntering(): void {
    const base = this.ctx.utils.getBaseUrl()
    this.vm.server = this.ctx.utils.getServers().find((s) => s.url === base)?.name ?? NOT_CONNECTED
    this.vm.website = base
  }

  /** The address as a link target, only when it is a web address. */
  websiteHref(): string | undefined {
    return isWebAddress(this.vm.website) ? this.vm.website : undefined
  }

  openWebsite(): void {
    this.ctx.ports.links.open(this.vm.website)
  }
}
