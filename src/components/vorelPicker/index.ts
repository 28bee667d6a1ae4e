/*
 * Hands out the picker, by name and as default, with its types.
 */
import vorelPicker from './vorelPicker.vue'

export type {
  PickerChange,
  PickerFieldNames,
  PickerHeaderSlotProps,
  PickerMode,
  PickerValueType,
  RegionChoice,
} from './types'
export { vorelPicker }
export default vorelPicker
