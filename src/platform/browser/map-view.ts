/*
 * Shows places in full-screen overlays built from plain DOM nodes: openLocationView displays one
 * place, and chooseLocationView lets the user pick one and answers through a promise. Both build
 * on overlay, register with the back handling and take everything down in a single closing
 * function. Leaflet is imported only when a tile URL is given, so the rest of the overlay works
 * before the map arrives or without it. In the chooser the text fields hold the state: pin, phone
 * position and typing all write there, and refresh derives the hint and the confirm button from
 * them.
 */
import { platformError } from '../errors'
import type { ChooseLocationOptions, ChosenLocation, LocationTarget } from '../types'
import { holdOverlay as closeOnBack } from '../overlays'
import './map-view.css'

const DEFAULT_ZOOM = 15

/**
 * Text goes in through textContent, so names and addresses are never read as HTML.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * Six decimals are about a tenth of a metre of latitude; 39.9 and 116.47 give "39.900000,
 * 116.470000".
 */
function coordinates(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`
}

/**
 * A `geo:` address that hands the place to the phone's map app; a place without coordinates is looked up by its
 * address (`geo:0,0?q=<address>`).
 */
function geoLink(target: LocationTarget, located: boolean): string {
  const label = target.name || target.address
  if (!located) return `geo:0,0?q=${encodeURIComponent(label ?? '')}`
  // With a label, 39.9 and 116.47 give q=39.9,116.47(label), encoded as a whole so that brackets
  // and other characters cannot break the address.
  const q = `${target.latitude},${target.longitude}${label ? `(${label})` : ''}`
  return `geo:${target.latitude},${target.longitude}?q=${encodeURIComponent(q)}`
}

/** A post saved with a typed address only is stored at 0, 0: it has no place on the map. */
function hasCoordinates(latitude: number, longitude: number): boolean {
  // Only both values at zero mean "no place"; a point on the equator or on the zero meridian alone
  // still counts. NaN from a missing value fails the finite check.
  return Number.isFinite(latitude) && Number.isFinite(longitude) && !(latitude === 0 && longitude === 0)
}

/**
 * Mounts the frame at once and returns its parts for the caller to fill. The close button only
 * calls onClose; removing root is the caller's duty.
 */
function overlay(title: string, onClose: () => void) {
  const root = el('div', 'mv-map')
  const bar = el('div', 'mv-map__bar')
  const close = el('button', 'mv-map__close', '×')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭')
  close.addEventListener('click', onClose)
  bar.append(close, el('div', 'mv-map__title', title))
  const canvas = el('div', 'mv-map__canvas')
  const info = el('div', 'mv-map__info')
  root.append(bar, canvas, info)
  ;(document.querySelector('.mirvane-column') ?? document.body).appendChild(root)
  return { root, canvas, info }
}

type LeafletMap = import('leaflet').Map

async function drawMap(canvas: HTMLElement, tileUrl: string, latitude: number, longitude: number, zoom: number) {
  // Loaded on demand, script and stylesheet together, so the map is set up only once its styles
  // are there. A failed import rejects and lets the caller draw its fallback.
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  const map = L.map(canvas, { zoomControl: true, attributionControl: false }).setView([latitude, longitude], zoom)
  watchTiles(canvas, L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map), () => undefined)
  // A drawn pin: Leaflet's picture markers need image files the build does not ship.
  const pin = L.circleMarker([latitude, longitude], {
    radius: 9,
    color: '#ffffff',
    weight: 3,
    fillColor: '#EB5B2B',
    fillOpacity: 1,
  }).addTo(map)
  return { L, map, pin }
}

function drawPin(canvas: HTMLElement) {
  canvas.classList.add('mv-map__canvas--plain')
  canvas.append(el('div', 'mv-map__pin'))
}

/** Said on the map when its pictures cannot be had (no network, a tile host that does not answer). */
export const TILES_FAILED_TEXT = '地图加载失败，请检查网络'

/** A note over the map while none of its tiles has loaded; the first tile that loads takes it away. */
function watchTiles(canvas: HTMLElement, layer: import('leaflet').TileLayer, onChange: (failed: boolean) => void) {
  let loaded = false
  let note: HTMLElement | undefined
  layer.on('tileerror', () => {
    // One note is enough however many tiles fail, and after a first success later failures are
    // ignored, since part of the map is visible.
    if (loaded || note) return
    note = el('div', 'mv-map__note', TILES_FAILED_TEXT)
    note.setAttribute('role', 'status')
    canvas.append(note)
    onChange(true)
  })
  layer.on('tileload', () => {
    // Set even when no note is shown, because it is what silences later tile errors.
    loaded = true
    if (!note) return
    note.remove()
    note = undefined
    onChange(false)
  })
}

/**
 * Fallback for when the map itself could not be set up, for example when the Leaflet import fails;
 * failing tiles are handled by watchTiles.
 */
function noMap(canvas: HTMLElement) {
  drawPin(canvas)
  const note = el('div', 'mv-map__note', TILES_FAILED_TEXT)
  note.setAttribute('role', 'status')
  canvas.append(note)
}

/** Full-screen view of one place: the map (when tiles exist), the name, the address and the coordinates. */
export function openLocationView(target: LocationTarget, tileUrl?: string): { close(): void } {
  const latitude = Number(target.latitude)
  const longitude = Number(target.longitude)
  let map: LeafletMap | undefined
  // The arrow functions delay the call to close until stopBack exists, so the order of these
  // declarations matters only once the user acts.
  const view = overlay(target.name || '位置', () => close())
  const stopBack = closeOnBack(() => close())
  // The one way out for the close button, the phone's back and the returned handle. It gives up
  // the back hold and, if a map was drawn, lets Leaflet clean up before its container leaves the
  // page.
  function close() {
    stopBack()
    map?.remove()
    view.root.remove()
  }
  const located = hasCoordinates(latitude, longitude)
  // Without coordinates there is nothing to centre on, so the map area goes and only text and link
  // remain.
  if (!located) view.canvas.remove()
  else if (tileUrl) {
    drawMap(view.canvas, tileUrl, latitude, longitude, target.scale ?? DEFAULT_ZOOM).then(
      (drawn) => (map = drawn.map),
      () => noMap(view.canvas),
    )
  } else drawPin(view.canvas)
  if (target.name) view.info.append(el('div', 'mv-map__name', target.name))
  // An address typed without a name is stored as both, so it is shown just once.
  if (target.address && target.address !== target.name) view.info.append(el('div', 'mv-map__address', target.address))
  if (located) view.info.append(el('div', 'mv-map__coords', coordinates(latitude, longitude)))
  const open = el('a', 'mv-map__open', '在地图应用中打开')
  // The numeric latitude and longitude override the target's own, so the link uses the same values
  // as the map.
  open.href = geoLink({ ...target, latitude, longitude }, located)
  view.info.append(open)
  return { close }
}

/** Beijing's centre: where the chooser opens when nothing better is known. */
export const DEFAULT_CENTRE = { latitude: 39.9042, longitude: 116.4074 }
/**
 * The wider view is for the default centre; the closer zoom below is for a starting place or a
 * located position.
 */
const CHOOSER_ZOOM = 12
const CHOSEN_ZOOM = 16
const LOCATE_TIMEOUT_MS = 10000

export interface ChooserDeps {
  /** The phone's position service; absent where the phone gives none. */
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
}

function validCoordinate(text: string, limit: number): boolean {
  // Number('') is 0, so without this check an empty field would pass as a valid coordinate.
  if (text.trim() === '') return false
  const n = Number(text)
  // The limit itself is allowed: 90 passes as a latitude, 91 does not.
  return Number.isFinite(n) && Math.abs(n) <= limit
}

/**
 * The place chooser: a pin placed by a tap on the map (or dragged), the phone's position where it gives
 * one, and the address typed. The address is what a post needs; coordinates are optional (typed, located or
 * pinned), so a typed address is confirmed without a map, and the place then carries none.
 */
export function chooseLocationView(
  tileUrl?: string,
  start: ChooseLocationOptions = {},
  deps: ChooserDeps = { geolocation: typeof navigator === 'undefined' ? undefined : navigator.geolocation },
): Promise<ChosenLocation> {
  return new Promise((resolve, reject) => {
    let map: LeafletMap | undefined
    let movePin: ((latitude: number, longitude: number, zoom?: number) => void) | undefined
    const view = overlay('选择位置', () => finish(null))
    view.root.classList.add('mv-map--chooser')
    view.root.setAttribute('role', 'dialog')
    view.root.setAttribute('aria-label', '选择位置')

    const field = (label: string, type: string, placeholder: string, parent: HTMLElement = view.info) => {
      const row = el('label', 'mv-map__field')
      const input = el('input', 'mv-map__input')
      input.type = type
      input.placeholder = placeholder
      if (type === 'number') {
        // Without this a number input steps in whole numbers and treats 39.9042 as a mismatch.
        input.step = 'any'
        input.inputMode = 'decimal'
      }
      row.append(el('span', 'mv-map__label', label), input)
      parent.append(row)
      return input
    }
    const hint = el('div', 'mv-map__hint')
    view.info.append(hint)
    const address = field('地址', 'text', '请输入详细地址')
    const name = field('名称', 'text', '选填，如店铺或市场名称')
    const coords = el('div', 'mv-map__coords-row')
    view.info.append(coords)
    const lat = field('纬度', 'number', '如 39.9042', coords)
    const lng = field('经度', 'number', '如 116.4074', coords)
    address.maxLength = 200
    name.maxLength = 100
    if (start.address) address.value = start.address
    // A name equal to the address is left out, since confirming fills an empty name from the
    // address again.
    if (start.name && start.name !== start.address) name.value = start.name
    // All three checks are needed: a missing value becomes '' and fails the first two, while a
    // stored 0, 0 passes them and is turned down by the third.
    const hasStart =
      validCoordinate(String(start.latitude ?? ''), 90) &&
      validCoordinate(String(start.longitude ?? ''), 180) &&
      hasCoordinates(Number(start.latitude), Number(start.longitude))
    if (hasStart) {
      lat.value = Number(start.latitude).toFixed(6)
      lng.value = Number(start.longitude).toFixed(6)
    }

    const actions = el('div', 'mv-map__actions')
    const locate = el('button', 'mv-map__button mv-map__button--locate', '使用当前位置')
    const cancel = el('button', 'mv-map__button', '取消')
    const confirm = el('button', 'mv-map__button mv-map__button--main', '确定')
    locate.type = cancel.type = confirm.type = 'button'
    // At this moment coords is the last child, so the button lands at the end, and the actions row
    // added next follows it.
    if (deps.geolocation) view.info.insertBefore(locate, coords.nextSibling)
    actions.append(cancel, confirm)
    view.info.append(actions)

    // Coordinates are either placed (both valid), unplaced (both empty) or neither. The last
    // state, such as a latitude alone, blocks confirming even when an address is typed.
    const placed = () => validCoordinate(lat.value, 90) && validCoordinate(lng.value, 180)
    const unplaced = () => lat.value.trim() === '' && lng.value.trim() === ''
    const valid = () => address.value.trim() !== '' && (placed() || unplaced())
    let tilesFailed = false
    // Has to run after every change to the fields, the map or the tile state, as nothing else
    // keeps the button and the hint in step. Coordinates come first in the hint, then a
    // half-filled pair, then whether a map can be tapped.
    const refresh = () => {
      confirm.disabled = !valid()
      hint.textContent = placed()
        ? `已选位置：${coordinates(Number(lat.value), Number(lng.value))}`
        : !unplaced()
          ? '请输入有效的经纬度，或清空后只填地址'
          : map && !tilesFailed
            ? '在地图上点按放置图钉，或只填地址'
            : '请输入地址，经纬度可不填'
    }
    /** `follow`: the map moves to the place (typed or located); a pin the user placed stays where it is. */
    const setCoordinates = (latitude: number, longitude: number, zoom?: number, follow = true) => {
      // Writing value from script fires no 'input' event, hence the explicit refresh at the end
      // and no second move of the pin.
      lat.value = latitude.toFixed(6)
      lng.value = longitude.toFixed(6)
      // movePin is undefined until the map is drawn, and stays so without one; the fields are
      // filled either way.
      if (follow) movePin?.(latitude, longitude, zoom)
      refresh()
    }
    for (const input of [name, address]) input.addEventListener('input', refresh)
    for (const input of [lat, lng]) {
      input.addEventListener('input', () => {
        // The pin follows typing only while both fields are valid, so a half-typed pair does not
        // move it.
        if (placed()) movePin?.(Number(lat.value), Number(lng.value))
        refresh()
      })
    }
    refresh()

    locate.addEventListener('click', () => {
      if (!deps.geolocation || locate.disabled) return
      // Blocks a second request while one is running; both callbacks enable the button again.
      locate.disabled = true
      locate.textContent = '正在定位…'
      deps.geolocation.getCurrentPosition(
        (position) => {
          locate.disabled = false
          locate.textContent = '使用当前位置'
          setCoordinates(position.coords.latitude, position.coords.longitude, CHOSEN_ZOOM)
        },
        () => {
          locate.disabled = false
          locate.textContent = '使用当前位置'
          // Written directly, without refresh, which would replace it. It stands until the next
          // change to the fields or the map.
          hint.textContent = '无法获取当前位置，请在地图上选择或输入经纬度'
        },
        { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60000 },
      )
    })

    const stopBack = closeOnBack(() => finish(null))
    // Every ending passes through here: a place resolves the promise, null rejects it as
    // cancelled. The overlay is gone before the caller hears of it.
    function finish(result: ChosenLocation | null) {
      stopBack()
      map?.remove()
      view.root.remove()
      if (result) resolve(result)
      else reject(platformError('chooseLocation:fail cancel'))
    }
    cancel.addEventListener('click', () => finish(null))
    confirm.addEventListener('click', () => {
      if (!valid()) return
      const text = address.value.trim()
      const place: ChosenLocation = { name: name.value.trim() || text, address: text }
      // The keys are set only for a valid pair, so a place chosen by address alone carries no
      // latitude or longitude at all.
      if (placed()) {
        place.latitude = Number(lat.value)
        place.longitude = Number(lng.value)
      }
      finish(place)
    })

    // The chooser is already complete at this point, so without tiles it simply loses the map area
    // and works from its fields.
    if (!tileUrl) {
      view.canvas.remove()
      return
    }
    const centre = hasStart ? { latitude: Number(start.latitude), longitude: Number(start.longitude) } : DEFAULT_CENTRE
    // Kept beside the map because the hint should invite a tap only when a map exists and its
    // tiles are not failing.
    const onTiles = (failed: boolean) => {
      tilesFailed = failed
      refresh()
    }
    drawChooserMap(view.canvas, tileUrl, centre, hasStart ? CHOSEN_ZOOM : CHOOSER_ZOOM, hasStart, onTiles).then(
      (drawn) => {
        // Set before refresh so that the hint can now offer placing a pin.
        map = drawn.map
        movePin = drawn.movePin
        // Follow is false here: the pin is already where the user put it, and panning would shift
        // the map under the finger.
        drawn.onPlace((latitude, longitude) => setCoordinates(latitude, longitude, undefined, false))
        refresh()
      },
      () => {
        noMap(view.canvas)
        onTiles(true)
      },
    )
  })
}

async function drawChooserMap(
  canvas: HTMLElement,
  tileUrl: string,
  centre: { latitude: number; longitude: number },
  zoom: number,
  pinned: boolean,
  onTiles: (failed: boolean) => void,
) {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  const map = L.map(canvas, { zoomControl: true, attributionControl: false }).setView(
    [centre.latitude, centre.longitude],
    zoom,
  )
  watchTiles(canvas, L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map), onTiles)
  // A drawn pin (a div icon), so no marker picture files are needed; it can be dragged to fine-tune.
  const icon = L.divIcon({
    className: 'mv-map__marker',
    html: '<span class="mv-map__pin mv-map__pin--marker"></span>',
    iconSize: [22, 22],
    iconAnchor: [11, 30],
  })
  // Created at the centre but not shown unless a place was given, so the default centre does not
  // look like a choice.
  const marker = L.marker([centre.latitude, centre.longitude], { icon, draggable: true, keyboard: false })
  if (pinned) marker.addTo(map)
  // Does nothing until the caller sets its handler, so a tap before that is harmless to the map
  // code.
  let onPlace: (latitude: number, longitude: number) => void = () => undefined
  map.on('click', (event) => {
    // The position is set before the marker is first added, so it appears at the tapped point
    // instead of the centre.
    marker.setLatLng(event.latlng)
    if (!map.hasLayer(marker)) marker.addTo(map)
    onPlace(event.latlng.lat, event.latlng.lng)
  })
  // Reports once, when the pin is let go, not during the drag.
  marker.on('dragend', () => {
    const at = marker.getLatLng()
    onPlace(at.lat, at.lng)
  })
  return {
    map,
    onPlace(handler: (latitude: number, longitude: number) => void) {
      onPlace = handler
    },
    movePin(latitude: number, longitude: number, zoomTo?: number) {
      marker.setLatLng([latitude, longitude])
      if (!map.hasLayer(marker)) marker.addTo(map)
      // A given zoom recentres and zooms, as for a located position; typed coordinates pass none
      // and only pan, keeping the user's zoom.
      if (zoomTo) map.setView([latitude, longitude], zoomTo)
      else map.panTo([latitude, longitude])
    },
  }
}
