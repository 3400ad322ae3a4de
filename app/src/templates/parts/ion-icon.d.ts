// The toolkit ships its own copy of the icon element without a type file; the screens register
// that copy, so the start-up code does not carry the icon package's second copy and its runtime.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
