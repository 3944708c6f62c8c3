// The toolkit ships its icon component without type declarations; this is the one export used.
declare module "@ionic/core/components/ion-icon.js" {
  export function defineCustomElement(): void;
}
