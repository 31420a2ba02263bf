/**
 * Plays the sound file at a path; a failed playback rejects.
 */
export interface Audio {
  play(path: string): Promise<void>
}
