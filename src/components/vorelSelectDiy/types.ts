export type SelectType = 'radio' | 'checkbox'

/** An entry of the list as the widget writes it back. */
export type Selectable<T> = T & { isSelected: boolean }

/** What `change` carries: `label` is the tapped entry's key, `value` its label text. */
export interface SelectChange {
  label: Key
  value: string
}

export type Key = string | number

/** Radio: the chosen key ("" when none). Checkbox: the chosen keys. */
export type SelectValue = Key | Key[]
