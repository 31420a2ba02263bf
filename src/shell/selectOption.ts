export interface SelectOption {
  value: string
  label: string
}

/** Above this many entries a choice opens as a searchable list instead of a popover. */
export const LONG_CHOICE_AFTER = 50
