import { menuController } from '@ionic/vue'
import type { Menu } from './index'

export function createIonicMenu(): Menu {
  return {
    async toggle() {
      await menuController.toggle()
    },
    async close() {
      await menuController.close()
    },
  }
}
