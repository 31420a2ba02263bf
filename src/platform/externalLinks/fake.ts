import { isWebAddress, type ExternalLinks } from './index'

export class FakeLinks implements ExternalLinks {
  /** Addresses opened, in order; refused ones (not http(s)) are not among them. */
  readonly opened: string[] = []
  readonly refused: string[] = []
  open(url: string): void {
    if (isWebAddress(url)) this.opened.push(url)
    else this.refused.push(url)
  }
}
