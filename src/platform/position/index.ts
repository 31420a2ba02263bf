/**
 * Contract for one position request: limits and accuracy in, a promise of coordinates out.
 */
export interface GeoPosition {
  latitude: number
  longitude: number
}

export interface PositionOptions {
  timeout: number
  maximumAge: number
  enableHighAccuracy: boolean
}

export interface Position {
  getCurrentPosition(options: PositionOptions): Promise<GeoPosition>
}
