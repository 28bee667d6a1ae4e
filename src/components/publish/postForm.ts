/**
 * The state of a post form, shared by the publish tab and the edit screen: category and tag, title and
 * text, pictures, contact, duration, pinning and place, with the steps both forms take on it.
 * No page hooks here: the screens decide when to load, listen and send.
 */
import { computed, ref } from 'vue'
import { MAX_CONTENT_CHARS, MAX_TITLE_CHARS } from '@protocol/limits'
import type { AddressObj, Category, PictureRecord } from '@protocol/records'
import { platform } from '@/platform'
import type { Key } from '@/components/vorelSelectDiy/types'

export const TITLE_MAX = MAX_TITLE_CHARS
export const CONTENT_MAX = MAX_CONTENT_CHARS
export const PICTURE_MAX = 9

export interface DurationOption {
  name: string
  value: string
}

export interface TopOption {
  name: string
  value: '1' | '2'
}

/** "1天" … "10天", values "1" … "10". */
export const DURATION_OPTIONS: DurationOption[] = Array.from({ length: 10 }, (_, i) => ({
  name: `${i + 1}天`,
  value: String(i + 1),
}))

export const TOP_OPTIONS: TopOption[] = [
  { name: '是', value: '1' },
  { name: '否', value: '2' },
]

/** The days of a chosen duration ("3天" → "3"); empty when none was chosen. */
export function durationDays(timeid: string): string {
  return timeid ? timeid.slice(0, -1) : ''
}

/** The shown duration of a stored post; a post without days shows none (never "0天"). */
export function durationName(date: unknown): string {
  const days = Number(date)
  return date !== null && date !== '' && Number.isInteger(days) && days > 0 ? `${days}天` : ''
}

/** A stored picture address in the shape the grid keeps. */
export function pictureRecord(file: string): PictureRecord {
  return { data: { file } }
}

const isSet = (v: unknown) => v !== '' && v !== null && v !== undefined

export function usePostForm() {
  const type = ref<Category[]>([])
  /** The category marked in the chooser. */
  const id = ref<Key>('')
  const biaoqian = ref('')
  const biaoqianId = ref<Key>('')
  const title = ref('')
  const content = ref('')
  const imgList = ref<PictureRecord[]>([])
  const imgPathList = computed(() => imgList.value.map((record) => record?.data?.file ?? '').filter(Boolean))
  const mobile = ref('')
  const timeid = ref('')
  const topid = ref<Key>('')
  const address = ref('')
  const latitude = ref<number | string>('')
  const longitude = ref<number | string>('')
  const addressObj = ref<AddressObj | null>(null)
  const payMoney = ref<string>('')
  const order_sn = ref('')

  function clearTag() {
    biaoqian.value = ''
    biaoqianId.value = ''
  }

  function setTag(name: string, key: Key) {
    biaoqian.value = name
    biaoqianId.value = key
  }

  /** The place chosen before; a place kept without coordinates (stored as 0, 0) starts from its address alone. */
  function startingPlace() {
    const lat = Number(latitude.value)
    const lng = Number(longitude.value)
    const located =
      latitude.value !== '' && longitude.value !== '' && Number.isFinite(lat) && Number.isFinite(lng) && (lat || lng)
    return located ? { address: address.value, latitude: lat, longitude: lng } : { address: address.value }
  }

  /** Opens the phone's place chooser; a cancelled choice keeps the place there was. */
  async function chooseAddress() {
    try {
      // The chooser starts at the place chosen before (an edited post's own place).
      const place = await platform.maps.chooseLocation(address.value ? startingPlace() : undefined)
      if (!place) return
      address.value = place.address || place.name || ''
      // A place given by its address alone is sent with empty coordinates.
      latitude.value = place.latitude ?? ''
      longitude.value = place.longitude ?? ''
    } catch {
      // cancelled
    }
  }

  /** Empties what a new post needs anew; category, place and contact stay. */
  function clear() {
    title.value = ''
    content.value = ''
    imgList.value = []
    timeid.value = ''
    topid.value = ''
    clearTag()
  }

  /** The picture addresses as the requests carry them: grid order, joined by ",". */
  const imageField = computed(() => imgPathList.value.join(','))

  const hasPlace = computed(() => isSet(address.value))

  return {
    type,
    id,
    biaoqian,
    biaoqianId,
    title,
    content,
    imgList,
    imgPathList,
    imageField,
    mobile,
    timeid,
    topid,
    address,
    latitude,
    longitude,
    hasPlace,
    addressObj,
    payMoney,
    order_sn,
    clearTag,
    setTag,
    chooseAddress,
    clear,
  }
}
