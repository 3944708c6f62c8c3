/** A running load indicator of the UI toolkit (pull-to-refresh, endless scroll) that a load ends. */
export interface Indicator {
  complete(): void;
}
