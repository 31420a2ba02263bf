// Ionic core ships this module without its declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void
}
