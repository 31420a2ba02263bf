import type { InstallMarker } from './index'

/** By default an installation that has started before; set `marked` false for a first start. */
export class FakeInstallMarker implements InstallMarker {
  marked = true
  isMarked(): boolean {
    return this.marked
  }
  mark(): void {
    this.marked = true
  }
}
