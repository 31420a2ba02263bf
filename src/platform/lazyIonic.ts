import { defineComponent, h, type Component } from 'vue'

type Definitions = typeof import('./lazyElements')

// One import for every element: the loader's preloading of the chunk costs as much again for each
// import made, and all of them are in the same chunk anyway. A failed load may be tried again.
let definitions: Promise<Definitions> | undefined
function loadDefinitions(): Promise<Definitions> {
  definitions ??= import('./lazyElements').catch((err: unknown) => {
    definitions = undefined
    throw err
  })
  return definitions
}

/**
 * Components that the first screen does not show, as plain custom elements defined on first
 * use. Ionic's own Vue wrappers all live in one module of the first chunk, and each wrapper
 * used anywhere pulls its element's code into that chunk; these keep it in a chunk of its own.
 */
/** Loads the definitions ahead of their first use, say while the page waits for its data. */
export function preloadLazyElements(): void {
  loadDefinitions().catch(() => undefined)
}

function lazyElement(tag: string, definition: keyof Definitions): Component {
  const define = () => loadDefinitions().then((m) => m[definition]())
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      // The element is rendered at once, so its children (a chart's area, say) exist from the
      // start; it upgrades when its definition arrives and reads the attributes set meanwhile.
      if (customElements.get(tag) === undefined) void define()
      return () => {
        // Ionic's events are camelCase ("ionRefresh"); "on:" keeps the name as written.
        const props: Record<string, unknown> = {}
        for (const [key, value] of Object.entries(attrs)) {
          if (/^onIon[A-Z]/.test(key)) props[`on:ion${key.slice(5)}`] = value
          else props[key] = value
        }
        return h(tag, props, slots.default?.())
      }
    },
  })
}

export const IonRefresher = lazyElement('ion-refresher', 'ionRefresher')
export const IonRefresherContent = lazyElement('ion-refresher-content', 'ionRefresherContent')
export const IonItemSliding = lazyElement('ion-item-sliding', 'ionItemSliding')
export const IonItemOptions = lazyElement('ion-item-options', 'ionItemOptions')
export const IonItemOption = lazyElement('ion-item-option', 'ionItemOption')
export const IonSpinner = lazyElement('ion-spinner', 'ionSpinner')
export const IonCheckbox = lazyElement('ion-checkbox', 'ionCheckbox')
export const IonCard = lazyElement('ion-card', 'ionCard')
export const IonCardHeader = lazyElement('ion-card-header', 'ionCardHeader')
export const IonCardTitle = lazyElement('ion-card-title', 'ionCardTitle')
export const IonCardContent = lazyElement('ion-card-content', 'ionCardContent')
export const IonFab = lazyElement('ion-fab', 'ionFab')
export const IonFabButton = lazyElement('ion-fab-button', 'ionFabButton')
export const IonInfiniteScroll = lazyElement('ion-infinite-scroll', 'ionInfiniteScroll')
export const IonInfiniteScrollContent = lazyElement('ion-infinite-scroll-content', 'ionInfiniteScrollContent')
export const IonSearchbar = lazyElement('ion-searchbar', 'ionSearchbar')
