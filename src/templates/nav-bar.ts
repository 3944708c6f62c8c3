// The navigation bar at the frame's head: "Back" where the tab's history has a screen below this
// one, the title of the screen on display, and a small "Offline" mark while there is no network.
import { html, nothing, type TemplateResult } from "lit/html.js";
import { chevronBack } from "ionicons/icons";
import type { Navigation, NavigationState } from "../shell/navigation";

export type NavBar = (state: NavigationState, title: string, online: boolean) => TemplateResult;

export function navBar(navigation: Navigation): NavBar {
  const back = () => navigation.back();
  return (state, title, online) =>
    html`<header class="nav-bar">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="back-button" ?hidden=${!state.canGoBack} @click=${back}>
            <ion-icon slot="start" .icon=${chevronBack} aria-hidden="true"></ion-icon>Back
          </ion-button>
        </ion-buttons>
        <ion-title><h1 class="screen-title">${title}</h1></ion-title>
        <div slot="end" class="connectivity" role="status">${online ? nothing : html`<span class="offline-indicator">Offline</span>`}</div>
      </ion-toolbar>
    </header>`;
}
