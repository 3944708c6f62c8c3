// The alert card shared by the recent-alerts and team-alerts screens.
import "../platform/ui/screen-widgets.css";
import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { defineCustomElement as defineCardContent } from "@ionic/core/components/ion-card-content.js";
import { defineCustomElement as defineCardHeader } from "@ionic/core/components/ion-card-header.js";
import { defineCustomElement as defineIcon } from "@ionic/core/components/ion-icon.js";
import { defineCustomElement as defineNote } from "@ionic/core/components/ion-note.js";
import { happy, remove, sad } from "ionicons/icons";
import { html, nothing, type TemplateResult } from "lit/html.js";
import { guard } from "lit/directives/guard.js";
import { styleMap } from "lit/directives/style-map.js";
import { unsafeHTML } from "lit/directives/unsafe-html.js";
import type { AlertCard, ParsedMessage, ResultIconName } from "../controllers/alert-card";
import { use } from "../platform/core/registry";
import { sanitize } from "../platform/ports/sanitizer";
import { $appSettings } from "../shell/display-settings";
import { useComponents } from "../platform/ui/toolkit";

useComponents(defineCard, defineCardContent, defineCardHeader, defineIcon, defineNote);

const ICONS: Readonly<Record<ResultIconName, string>> = { happy, sad, remove };

/** Server markup only ever reaches the page through the sanitiser; the link is the card's own. */
function message(parsed: ParsedMessage): TemplateResult {
  const { link } = parsed;
  return html`${unsafeHTML(sanitize(parsed.content))}${link === undefined
    ? nothing
    : html`${link.separator}<a
          class="scoreboard-link"
          href=${link.address}
          target="_blank"
          rel="noopener noreferrer"
          @click=${(event: Event) => {
            event.preventDefault();
            link.open();
          }}
          >${link.label}</a
        >`}`;
}

// A narrow card gives the title the whole line and puts the time under it: squeezed beside the
// time, a title would have its words cut in two.
export function alertCardView(card: AlertCard): TemplateResult {
  const { icon } = card;
  return html`<ion-card class="alert-card">
    <ion-card-header class="alert-card-header" style="display: flex; flex-direction: row; flex-wrap: wrap; align-items: center; gap: 4px 8px">
      ${icon === undefined
        ? nothing
        : html`<ion-icon class="result-icon" .icon=${ICONS[icon.name]} style=${styleMap({ color: icon.color, fontSize: "28px", flex: "none" })} role="img" aria-label=${icon.label}></ion-icon>`}
      <span class="alert-title" style="flex: 1 1 12rem; min-width: 0; font-size: 16px; font-weight: 600; color: var(--ion-text-color, #000)">${message(card.title)}</span>
      <ion-note class="alert-time" style="flex: none; margin-inline-start: auto; font-size: 13px; white-space: nowrap">${card.time() ?? nothing}</ion-note>
    </ion-card-header>
    <ion-card-content class="alert-body" style="white-space: normal; overflow-wrap: anywhere">${message(card.body)}</ion-card-content>
  </ion-card>`;
}

/**
 * The view of each card of a keyed list: a card object already drawn, with the same time pattern,
 * is left as it stands, so that a page more of a long list costs only its new cards.
 */
export function keptAlertCardView(): (card: AlertCard) => unknown {
  const pattern = use($appSettings).timeDisplayString();
  return (card) => guard([card, pattern], () => alertCardView(card));
}
