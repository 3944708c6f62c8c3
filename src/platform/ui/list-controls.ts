// Pull-to-refresh and endless scrolling for the lists of every screen, with their keyboard and
// pointer equivalents.
import { html, type TemplateResult } from "lit";
import type { Indicator } from "../indicator";

/** Pull-to-refresh with the pulling text "Pull to refresh..."; the handler ends the indicator. */
export function pullToRefresh(onRefresh: (indicator: Indicator) => void): TemplateResult {
  return html`<ion-refresher slot="fixed" @ionRefresh=${(event: Event) => onRefresh(event.target as unknown as Indicator)}>
    <ion-refresher-content pulling-text="Pull to refresh..."></ion-refresher-content>
  </ion-refresher>`;
}

/** Endless scrolling at the end of a list: triggers within 15 % of the end; the handler ends the load. */
export function endlessScroll(hasMore: boolean, onLoadMore: (indicator: Indicator) => void): TemplateResult {
  return html`<ion-infinite-scroll threshold="15%" @ionInfinite=${(event: Event) => onLoadMore(event.target as unknown as Indicator)}>
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>
    ${hasMore ? html`<button type="button" class="load-more" @click=${() => onLoadMore({ complete: () => undefined })}>Load more</button>` : ""}`;
}
