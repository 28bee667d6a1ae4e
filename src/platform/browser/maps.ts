import type { Maps } from '../types'

/** The map views load Leaflet, so they are fetched only when a map opens. */
export function createMaps(tileUrl?: string): Maps {
  return {
    async openLocation(target) {
      const view = await import('./map-view')
      view.openLocationView(target, tileUrl)
    },
    async chooseLocation(options) {
      const view = await import('./map-view')
      return view.chooseLocationView(tileUrl, options)
    },
  }
}
