/*
 * Draws the user's profile, or an invitation to sign in, depending on what the controller answers
 * at each drawing. The view creates one controller per screen and hands its card down through
 * small template functions that hold no state of their own. A card that is still undefined gives a
 * loading line, and a card without a photo gives a drawn placeholder. Signing in, logging out and
 * moving to the settings are all left to the controller.
 */
import "../platform/ui/screen-widgets.css";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineCardContent } from "@ionic/core/components/ion-card-content.js";
import { defineCustomElement as defineCardHeader } from "@ionic/core/components/ion-card-header.js";
import { defineCustomElement as defineCardTitle } from "@ionic/core/components/ion-card-title.js";
import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { html } from "lit/html.js";
import { ProfileController, type ProfileCard } from "../controllers/profile-ctrl";
import { segmentedButtons } from "../platform/ui/segmented-buttons";
import type { ScreenViewFactory } from "./screen-view";
import { shownAgeMark } from "./shown-age-mark";
import { useComponents } from "../platform/ui/toolkit";

useComponents(defineButton, defineCard, defineCardHeader, defineCardTitle, defineCardContent);

/**
 * Built once and shared by the drawings, since nothing in it depends on the user. The role and
 * label make the drawing read as a single image.
 */
const PLACEHOLDER_PICTURE = html`<svg class="profile-placeholder" role="img" aria-label="No photo" viewBox="0 0 24 24" width="160" height="160" fill="none" stroke="currentColor" stroke-width="1.5">
  <rect x="3" y="4" width="18" height="16" rx="2"></rect><circle cx="9" cy="10" r="2"></circle><path d="M3 18l5-5 4 4 3-3 6 6"></path>
</svg>`;

/**
 * Only an undefined photo brings the placeholder; any other value goes into `src` as it is.
 */
const picture = (card: ProfileCard) =>
  card.photo === undefined
    ? PLACEHOLDER_PICTURE
    : html`<img src=${card.photo} alt=${`Photo of ${card.name}`} />`;

/**
 * The same outer card serves both states, so lit keeps its element and changes only the inside
 * when the profile arrives. The explicit role and level make the name a heading for screen
 * readers.
 */
const profileCard = (card: ProfileCard | undefined) =>
  html`<ion-card class="profile-card">
    ${card === undefined
      ? html`<ion-card-content>Loading profile...</ion-card-content>`
      : html`<div class="profile-picture">${picture(card)}</div>
          <ion-card-header><ion-card-title role="heading" aria-level="2">${card.name}</ion-card-title></ion-card-header>
          <ion-card-content>
            <p>Username: ${card.username}</p>
            <p>Player ID: ${card.fullpid}</p>
            <p>Member Since: ${card.membersince}</p>
            <p>Player Class: ${card.playerclass}</p>
          </ion-card-content>`}
  </ion-card>`;

/**
 * `showSettings`, `logout`, `authenticate` and `dispose` are passed on bare, so they must not rely
 * on `this` being the controller.
 */
export const view: ScreenViewFactory = (_entry, host) => {
  const ctrl = ProfileController(host);
  return {
    title: () => "Profile",
    render: () =>
      html`${segmentedButtons([{ label: "My Profile" }, { label: "App Settings", select: ctrl.showSettings }])}
      ${ctrl.isAuthenticated()
        ? html`${shownAgeMark(ctrl.age)}${profileCard(ctrl.card())}<ion-button expand="block" @click=${ctrl.logout}>Log Out</ion-button>`
        : html`<p class="sign-in-gives">Sign in to follow teams and get their game results as alerts on this device.</p>
            <ion-button expand="block" @click=${ctrl.authenticate}>Sign in or Register with ORVO</ion-button>`}`,
    dispose: ctrl.dispose,
  };
};
