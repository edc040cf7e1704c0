/*
 * Reads the device position from the browser and shows a given place in a layer over the app. A
 * position passes from the geolocation callback through toGcj02 before the caller gets it, while
 * openLocation prints the coordinates it is given without converting them.
 */
import type { Location, Position } from '../types'
import { openOverlay } from './overlay'

/** The browser's position (WGS-84) in GCJ-02, the datum of the maps the server's data uses. */
export async function toGcj02(latitude: number, longitude: number): Promise<Position> {
  // Imported on the first conversion, so the library is not fetched until a position is needed.
  const { default: gcoord } = await import('gcoord')
  // gcoord takes and returns longitude first, the reverse of this function's parameters; swapping
  // the pair would give a wrong place without an error.
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

export function createWebLocation(): Location {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) {
          reject(new Error('getLocation:fail geolocation unavailable'))
          return
        }
        // A failed import or conversion rejects as well, because both handlers are passed to then.
        // The fix may take 15 seconds, and a cached one up to 10 seconds old is accepted.
        navigator.geolocation.getCurrentPosition(
          (pos) => toGcj02(pos.coords.latitude, pos.coords.longitude).then(resolve, reject),
          (error) => reject(new Error(`getLocation:fail ${error.message || error.code}`)),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 },
        )
      })
    },
    // Resolves as soon as the layer is shown, not when the user closes it.
    async openLocation(options) {
      // No tile server is assumed: the view names the place and its coordinates.
      const overlay = openOverlay(options.name || '位置', () => undefined)
      const box = document.createElement('div')
      box.style.cssText = 'padding:24px 16px;line-height:1.8;color:#333;font-size:15px'
      // The value goes in as a text node, so markup in a name or address shows as plain
      // characters.
      const line = (label: string, value: string) => {
        const row = document.createElement('div')
        const strong = document.createElement('strong')
        strong.textContent = label
        row.append(strong, document.createTextNode(value))
        box.appendChild(row)
      }
      if (options.name) line('名称：', options.name)
      if (options.address) line('地址：', options.address)
      line('纬度：', String(options.latitude))
      line('经度：', String(options.longitude))
      overlay.body.appendChild(box)
    },
  }
}
