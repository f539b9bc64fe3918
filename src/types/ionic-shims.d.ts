/**
 * Types the Ionic icon component module, whose `defineCustomElement` takes and returns nothing.
 */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
