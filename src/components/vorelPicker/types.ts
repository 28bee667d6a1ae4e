/** The option fields that hold the label text and the key. */
export interface PickerFieldNames {
  label: string
  value: string
}

export type PickerMode = 'selector' | 'region'

/** Which field of the chosen option the bound `value` holds: "name" its label text, "value" its key. */
export type PickerValueType = 'name' | 'value'

/** The chosen place of a region picker: names and codes of the province, the city and the area. */
export interface RegionChoice {
  province: string
  city: string
  area: string
  provinceCode: string
  cityCode: string
  areaCode: string
  /** The names joined by a space, as the bound label shows them. */
  label: string
}

/** What `change` carries: `obj` is the chosen option record (region mode: a `RegionChoice`). */
export interface PickerChange<T = unknown> {
  obj: T
  label: string
  value: unknown
  index: number
}

export interface PickerHeaderSlotProps {
  cancel: () => void
  pickerConfirm: () => void
}

/** One node of the province/city/area tree. */
export interface AreaNode {
  text: string
  value: string
  children?: AreaNode[]
}
