/*
 * Answers a position request through Capacitor Geolocation, imported when a request is made, and
 * passes on just the latitude and longitude it reports.
 */
import type { Position } from './index'

export function createPosition(): Position {
  return {
    async getCurrentPosition(options) {
      const { Geolocation } = await import('@capacitor/geolocation')
      const { coords } = await Geolocation.getCurrentPosition({
        timeout: options.timeout,
        maximumAge: options.maximumAge,
        enableHighAccuracy: options.enableHighAccuracy,
      })
      return { latitude: coords.latitude, longitude: coords.longitude }
    },
  }
}
