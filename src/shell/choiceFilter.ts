import type { SelectOption } from './selectOption'

/** Lower case without accents: "Älmhult" is found by "alm". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase()
}

/** Filters a long choice by a typed text; keeps the choice's own order. */
export class ChoiceFilter {
  private readonly folded: string[]

  constructor(private readonly options: readonly SelectOption[]) {
    this.folded = options.map((o) => foldText(o.label))
  }

  /** Entries whose label holds every word of the text, in any order. */
  filter(text: string): readonly SelectOption[] {
    const words = foldText(text).split(/\s+/).filter((w) => w !== '')
    if (words.length === 0) return this.options
    return this.options.filter((_, i) => words.every((w) => this.folded[i]!.includes(w)))
  }
}
