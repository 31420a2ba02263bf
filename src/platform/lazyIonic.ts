import { defineComponent, h, type Component } from 'vue'

/**
 * Components that the first screen does not show, as plain custom elements defined on first
 * use. Ionic's own Vue wrappers all live in one module of the first chunk, and each wrapper
 * used anywhere pulls its element's code into that chunk; these keep it in a chunk of its own.
 */
function lazyElement(tag: string, load: () => Promise<{ defineCustomElement: () => void }>): Component {
  let defined: Promise<void> | undefined
  const define = () => (defined ??= load().then((m) => m.defineCustomElement()))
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

export const IonRefresher = lazyElement('ion-refresher', () => import('@ionic/core/components/ion-refresher.js'))
export const IonRefresherContent = lazyElement('ion-refresher-content', () => import('@ionic/core/components/ion-refresher-content.js'))
export const IonItemSliding = lazyElement('ion-item-sliding', () => import('@ionic/core/components/ion-item-sliding.js'))
export const IonItemOptions = lazyElement('ion-item-options', () => import('@ionic/core/components/ion-item-options.js'))
export const IonItemOption = lazyElement('ion-item-option', () => import('@ionic/core/components/ion-item-option.js'))
export const IonSpinner = lazyElement('ion-spinner', () => import('@ionic/core/components/ion-spinner.js'))
export const IonCheckbox = lazyElement('ion-checkbox', () => import('@ionic/core/components/ion-checkbox.js'))
export const IonCard = lazyElement('ion-card', () => import('@ionic/core/components/ion-card.js'))
export const IonCardHeader = lazyElement('ion-card-header', () => import('@ionic/core/components/ion-card-header.js'))
export const IonCardTitle = lazyElement('ion-card-title', () => import('@ionic/core/components/ion-card-title.js'))
export const IonCardContent = lazyElement('ion-card-content', () => import('@ionic/core/components/ion-card-content.js'))
export const IonFab = lazyElement('ion-fab', () => import('@ionic/core/components/ion-fab.js'))
export const IonFabButton = lazyElement('ion-fab-button', () => import('@ionic/core/components/ion-fab-button.js'))
export const IonInfiniteScroll = lazyElement('ion-infinite-scroll', () => import('@ionic/core/components/ion-infinite-scroll.js'))
export const IonInfiniteScrollContent = lazyElement('ion-infinite-scroll-content', () => import('@ionic/core/components/ion-infinite-scroll-content.js'))
export const IonSearchbar = lazyElement('ion-searchbar', () => import('@ionic/core/components/ion-searchbar.js'))
