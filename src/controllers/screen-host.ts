/** What a controller drives its view through: it calls `requestUpdate` whenever its state changes. */
export interface ScreenHost {
  requestUpdate(): void;
}
