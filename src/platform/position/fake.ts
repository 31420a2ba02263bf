/*
 * Answers position requests from one preset outcome, latitude 0 and longitude 0 at first, which
 * holds for every request until `resolveWith` or `rejectWith` replaces it.
 */
import type { GeoPosition, Position, PositionOptions } from './index'

export class FakePosition implements Position {
  readonly calls: PositionOptions[] = []
  private outcome: { ok: true; position: GeoPosition } | { ok: false; error: unknown } = {
    ok: true,
    position: { latitude: 0, longitude: 0 },
  }
  resolveWith(position: GeoPosition): void {
    this.outcome = { ok: true, position }
  }
  rejectWith(error: unknown): void {
    this.outcome = { ok: false, error }
  }
  async getCurrentPosition(options: PositionOptions): Promise<GeoPosition> {
    // Recorded before the outcome is looked at, so requests that reject are counted too.
    this.calls.push(options)
    if (!this.outcome.ok) throw this.outcome.error
    return { ...this.outcome.position }
  }
}
