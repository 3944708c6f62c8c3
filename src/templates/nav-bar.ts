// The navigation bar at the frame's head: "Back" where the tab's history has a screen below this
// one, the title of the screen on display, and a small "Offline" mark while there is no network.
// Plain elements in the toolkit's look (frame.css), as the tab bar is: the toolkit's bar, title and
// button, upgraded and drawn before the first rows, would cost them more than they add; the app
// root gives "Back" the toolkit's touch feedback and keyboard-focus marks.
import { html, nothing, type TemplateResult } from "lit/html.js";
import { chevronBack } from "ionicons/icons";
import { inlineIcon } from "../platform/ui/inline-icon";
import type { Navigation, NavigationState } from "../shell/navigation";

const BACK_ICON = inlineIcon(chevronBack);

export type NavBar = (state: NavigationState, title: string, online: boolean) => TemplateResult;

export function navBar(navigation: Navigation): NavBar {
  const back = () => navigation.back();
  return (state, title, online) =>
    html`<header class="nav-bar"><div class="nav-bar-row">
      <button type="button" class="back-button ion-activatable ion-focusable" ?hidden=${!state.canGoBack} @click=${back}>
        <span class="back-button-face"><span class="inline-icon back-icon" aria-hidden="true">${BACK_ICON}</span>Back</span>
      </button>
      <div class="nav-title"><h1 class="screen-title">${title}</h1></div>
      <div class="connectivity" role="status">${online ? nothing : html`<span class="offline-indicator">Offline</span>`}</div>
    </div></header>`;
}
