/**
 * The business-district choice of the browsing tabs (home, genuine and tail goods).
 * State: `shangQuanList` (the service's districts), `addressObj` (the district the feed is for), `addressName`
 * (its name in the title bar and the picker), `pickerVisible`.
 * `getShangQuan()` asks for the districts and takes the remembered one, or the first (then remembered), and
 * runs `chosen`; a refusal shows the service's message, and an empty list chooses nothing. It answers the
 * districts' envelope, so a screen can tell a list that got no answer.
 * `onDistrictChange(district)` remembers and shows a district picked in the picker, then runs `picked`.
 * When the feed is asked for stays with the screen, in the two hooks.
 */
import { ref } from 'vue'
import type { AddressObj, District } from '@protocol/records'
import { getDistricts } from '@/common/api/catalog'
import { chooseDistrict, storeDistrict } from '@/common/district'
import { isOk } from '@/common/request'
import { info } from '@/common/toast'

export interface DistrictChoiceHooks {
  /** After a show's district choice. */
  chosen: () => void
  /** After a district picked in the picker. */
  picked?: () => void
}

export function useDistrictChoice(hooks: DistrictChoiceHooks) {
  const addressName = ref('')
  const addressObj = ref<AddressObj | Record<string, never>>({})
  const shangQuanList = ref<District[]>([])
  const pickerVisible = ref(false)

  async function getShangQuan() {
    const res = await getDistricts()
    if (!isOk(res)) {
      info(res.msg)
      return res
    }
    shangQuanList.value = Array.isArray(res.data) ? res.data : []
    const chosen = chooseDistrict(shangQuanList.value, { store: true })
    if (!chosen) return res
    // Always a fresh record, so a watcher of `addressObj` runs even for the same district.
    addressObj.value = { ...chosen }
    addressName.value = chosen.name
    hooks.chosen()
    return res
  }

  function onDistrictChange(district: District) {
    const picked: AddressObj = { aid: district.aid, name: district.name }
    storeDistrict(picked)
    addressName.value = picked.name
    addressObj.value = picked
    hooks.picked?.()
  }

  return { addressName, addressObj, shangQuanList, pickerVisible, getShangQuan, onDistrictChange }
}
