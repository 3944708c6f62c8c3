import { html, type TemplateResult } from "lit/html.js";
import { followTab } from "../controllers/follow-tab";
import { navLink } from "./nav-link";

/** One line under an empty list of alerts or teams: how to follow a team, with a link to its tab. */
export function followHint(): TemplateResult {
  const tab = followTab();
  return html`<p class="follow-hint">Find a team's event in the ${navLink(tab.href, tab.title, tab.go)} tab and turn on the team's switch to get its results here.</p>`;
}
