/*
 * Draws the settings screen: the date display choice, the 24 hour switch, the app version and a
 * card about the app. The view keeps no values of its own: each render reads them from the
 * controller, and each change by the user is handed straight back to it.
 */
import "../platform/ui/screen-widgets.css";
import { defineCustomElement as defineCardContent } from "@ionic/core/components/ion-card-content.js";
import { defineCustomElement as defineCardHeader } from "@ionic/core/components/ion-card-header.js";
import { defineCustomElement as defineCardTitle } from "@ionic/core/components/ion-card-title.js";
import { defineCustomElement as defineCard } from "@ionic/core/components/ion-card.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineNote } from "@ionic/core/components/ion-note.js";
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { html } from "lit/html.js";
import { live } from "lit/directives/live.js";
import { settingsCtrl, type SettingsCtrl } from "../controllers/settings-ctrl";
import { segmentedButtons } from "../platform/ui/segmented-buttons";
import { LOGO_ADDRESS } from "./logo";
import type { ScreenViewFactory } from "./screen-view";
import { useComponents } from "../platform/ui/toolkit";

// The Ionic elements that the templates below use; a new `ion-` tag in them needs its define
// function in this list unless another module defines it.
useComponents(defineCard, defineCardHeader, defineCardTitle, defineCardContent, defineItem, defineLabel, defineList, defineNote, defineToggle);

/**
 * The date display choice as a native select, whose option ids are what the controller receives on
 * a change.
 */
const dateSelector = (ctrl: SettingsCtrl) => {
  // Compared with the options by identity, so it must be one of the objects in
  // `dateDisplayOptions`; when undefined, the hidden empty option is selected instead.
  const selected = ctrl.selectedDateDisplay();
  // `live` compares with what the element holds now, not with the last drawn value, so a choice
  // made by the user is still corrected when the controller holds another.
  return html`<label class="native-select">
    <span>Date Display</span>
    <select @change=${(event: Event) => ctrl.dateDisplay((event.target as HTMLSelectElement).value)}>
      <option value="" disabled hidden .selected=${live(selected === undefined)}></option>
      ${ctrl.dateDisplayOptions.map((option) => html`<option value=${option.id} .selected=${live(option === selected)}>${option.label}</option>`)}
    </select>
  </label>`;
};

const aboutCard = (ctrl: SettingsCtrl) => {
  // `supportHref` may be undefined, and the address is then drawn as plain text instead of a link.
  const { heading, credits, supportAddress, supportHref } = ctrl.about;
  return html`<ion-card class="about-card">
    <ion-card-header class="about-header">
      <img src=${LOGO_ADDRESS} alt="ORVO logo" width="48" height="48" />
      <ion-card-title role="heading" aria-level="2">${heading}</ion-card-title>
    </ion-card-header>
    <ion-card-content>
      <p>${credits} Support: ${supportHref === undefined ? supportAddress : html`<a href=${supportHref}>${supportAddress}</a>`}</p>
    </ion-card-content>
  </ion-card>`;
};

export const view: ScreenViewFactory = (_entry, host) => {
  // Made once per screen and shared by all its renders; `host` is how it can ask for another one.
  const ctrl = settingsCtrl(host);
  return {
    title: () => "Settings",
    // `MilitaryTime` reads the setting when called without an argument and is given the new value
    // when the toggle changes. "Settings" has no `select`, being the screen already on display.
    render: () =>
      html`${segmentedButtons([{ label: "My Profile", select: ctrl.showProfile }, { label: "Settings" }])}
        <ion-list>
          <ion-item>${dateSelector(ctrl)}</ion-item>
          <ion-item>
            <ion-toggle .checked=${live(ctrl.MilitaryTime())} @ionChange=${(event: CustomEvent<{ checked: boolean }>) => ctrl.MilitaryTime(event.detail.checked)}
              >24 Hour Time</ion-toggle
            >
          </ion-item>
          <ion-item>
            <ion-label>App Version</ion-label>
            <ion-note slot="end">${ctrl.VERSION()}</ion-note>
          </ion-item>
        </ion-list>
        ${aboutCard(ctrl)}`,
    // Nothing is ended here, so a controller that comes to hold a registration or timer needs it
    // released at this point.
    dispose: () => undefined,
  };
};
