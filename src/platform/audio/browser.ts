import type { Audio as AudioPort } from './index'

export function createAudio(): AudioPort {
  return {
    async play(path) {
      // Rejects when the browser refuses to play or the file cannot be read.
      await new Audio(path).play()
    },
  }
}
