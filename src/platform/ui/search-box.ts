// A search box with a search icon whose text field is named by its placeholder for assistive
// technology; the toolkit names the field "search text" whatever it searches for.
import "./screen-widgets.css";
import { html, type TemplateResult } from "lit/html.js";
import { ref } from "lit/directives/ref.js";
import { defineCustomElement as ionSearchbar } from "@ionic/core/components/ion-searchbar.js";
import { useComponents } from "./toolkit";

function nameField(element: Element | undefined, name: string): void {
  if (!(element instanceof HTMLElement) || !("getInputElement" in element)) return;
  void (element as HTMLIonSearchbarElement).getInputElement().then((input) => input.setAttribute("aria-label", name));
}

export function searchBox(placeholder: string, value: string, onInput: (text: string) => void): TemplateResult {
  useComponents(ionSearchbar);
  return html`<ion-searchbar
    class="search-box"
    placeholder=${placeholder}
    .value=${value}
    ${ref((element) => nameField(element, placeholder))}
    @ionInput=${(event: Event) => onInput((event.target as HTMLIonSearchbarElement).value ?? "")}
  ></ion-searchbar>`;
}
