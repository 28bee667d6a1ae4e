import { platformError } from '../errors'
import type { ChosenLocation, LocationTarget } from '../types'
import './map-view.css'

const DEFAULT_ZOOM = 15

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function coordinates(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`
}

/** A `geo:` address that hands the place to the phone's map app. */
function geoLink(target: LocationTarget): string {
  const label = target.name || target.address
  const q = `${target.latitude},${target.longitude}${label ? `(${label})` : ''}`
  return `geo:${target.latitude},${target.longitude}?q=${encodeURIComponent(q)}`
}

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
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  const map = L.map(canvas, { zoomControl: true, attributionControl: false }).setView([latitude, longitude], zoom)
  L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map)
  // A drawn pin: Leaflet's picture markers need image files the build does not ship.
  const pin = L.circleMarker([latitude, longitude], { radius: 9, color: '#ffffff', weight: 3, fillColor: '#EB5B2B', fillOpacity: 1 }).addTo(map)
  return { L, map, pin }
}

function drawPin(canvas: HTMLElement) {
  canvas.classList.add('mv-map__canvas--plain')
  canvas.append(el('div', 'mv-map__pin'))
}

/** Full-screen view of one place: the map (when tiles exist), the name, the address and the coordinates. */
export function openLocationView(target: LocationTarget, tileUrl?: string): { close(): void } {
  const latitude = Number(target.latitude)
  const longitude = Number(target.longitude)
  let map: LeafletMap | undefined
  const view = overlay(target.name || '位置', () => close())
  function close() {
    map?.remove()
    view.root.remove()
  }
  if (tileUrl) {
    drawMap(view.canvas, tileUrl, latitude, longitude, target.scale ?? DEFAULT_ZOOM).then(
      (drawn) => (map = drawn.map),
      () => drawPin(view.canvas),
    )
  } else drawPin(view.canvas)
  if (target.name) view.info.append(el('div', 'mv-map__name', target.name))
  if (target.address) view.info.append(el('div', 'mv-map__address', target.address))
  view.info.append(el('div', 'mv-map__coords', coordinates(latitude, longitude)))
  const open = el('a', 'mv-map__open', '在地图应用中打开')
  open.href = geoLink({ ...target, latitude, longitude })
  view.info.append(open)
  return { close }
}

/** A chooser: address text and coordinates, typed or tapped on the map when tiles exist. */
export function chooseLocationView(tileUrl?: string): Promise<ChosenLocation> {
  return new Promise((resolve, reject) => {
    let map: LeafletMap | undefined
    const view = overlay('选择位置', () => finish(null))
    const field = (label: string, type: string) => {
      const row = el('label', 'mv-map__field')
      const input = el('input', 'mv-map__input')
      input.type = type
      if (type === 'number') input.step = 'any'
      row.append(el('span', 'mv-map__label', label), input)
      view.info.append(row)
      return input
    }
    const name = field('名称', 'text')
    const address = field('地址', 'text')
    const lat = field('纬度', 'number')
    const lng = field('经度', 'number')
    const actions = el('div', 'mv-map__actions')
    const cancel = el('button', 'mv-map__button', '取消')
    const confirm = el('button', 'mv-map__button mv-map__button--main', '确定')
    cancel.type = confirm.type = 'button'
    actions.append(cancel, confirm)
    view.info.append(actions)

    const valid = () => {
      const la = Number(lat.value)
      const lo = Number(lng.value)
      return address.value.trim() !== '' && lat.value !== '' && lng.value !== '' && Math.abs(la) <= 90 && Math.abs(lo) <= 180
    }
    const refresh = () => (confirm.disabled = !valid())
    for (const input of [name, address, lat, lng]) input.addEventListener('input', refresh)
    refresh()

    function finish(result: ChosenLocation | null) {
      map?.remove()
      view.root.remove()
      if (result) resolve(result)
      else reject(platformError('chooseLocation:fail cancel'))
    }
    cancel.addEventListener('click', () => finish(null))
    confirm.addEventListener('click', () => {
      if (!valid()) return
      const text = address.value.trim()
      finish({ name: name.value.trim() || text, address: text, latitude: Number(lat.value), longitude: Number(lng.value) })
    })

    if (tileUrl) {
      drawMap(view.canvas, tileUrl, 39.9042, 116.4074, 11).then(
        ({ map: drawn, pin }) => {
          map = drawn
          drawn.on('click', (event) => {
            pin.setLatLng(event.latlng)
            lat.value = event.latlng.lat.toFixed(6)
            lng.value = event.latlng.lng.toFixed(6)
            refresh()
          })
        },
        () => drawPin(view.canvas),
      )
    } else view.canvas.remove()
  })
}
