// A user's journey through the app, written once over the engine interface, run in every engine.
import { expect } from "vitest";
import type { TestServer } from "../../../server/testing/harness";
import { OPEN_ONLY_TITLE } from "../support/follow";
import { EVENTS_TITLE, SIGN_IN_BUTTON } from "../support/screen";
import { eventNames } from "../support/server-state";
import { waitUntil } from "../support/wait";
import { eventually, fill, script, tap, texts, type EngineBrowser, type EngineWindow, type Target } from "./engine";

/** The stand-in server of one journey, which the journey stops and starts again at the same address. */
export interface StandIn {
  readonly server: TestServer;
  stop(): Promise<void>;
  start(): Promise<void>;
}

const SIGNED_IN_TABS = ["Alerts", "Follow", "Profile"];
/** How long a follow may take to bring up the notice where notifications are blocked. */
const NOTICE_WAIT_MS = 3000;
const SIGNED_OUT_TABS = ["Events", "Profile"];
const TWELVE_HOUR = /^(\d\d\/\d\d\/\d{4}) (\d{1,2}):(\d\d) (AM|PM)$/;

const tabButton = (name: string): Target => ({ css: ".tab-bar [role=tab]", text: name, anywhere: true });
const segment = (name: string): Target => ({ css: ".segment-button", text: name });
const EVENT_ROW = "[data-testid=event-row]";
/** An event row's name, without the days and place shown under it. */
const EVENT_NAME = `${EVENT_ROW} h2`;
const popupButton = (name: string): Target => ({ css: "ion-alert button", text: name, anywhere: true });

const heading = async (window: EngineWindow) => (await texts(window, { css: "header h1", anywhere: true }))[0] ?? "";
const tabs = (window: EngineWindow) => texts(window, { css: ".tab-bar [role=tab]", anywhere: true });
const popupText = async (window: EngineWindow) => (await texts(window, { css: "ion-alert", anywhere: true })).join(" | ");

function onTwentyFourHourClock(shown: string): string {
  const [, date, hour, minute, marker] = TWELVE_HOUR.exec(shown) ?? [];
  return `${date} ${(Number(hour) % 12) + (marker === "PM" ? 12 : 0)}:${minute}`;
}

async function openTab(window: EngineWindow, name: string, title: string | RegExp): Promise<void> {
  await tap(window, tabButton(name));
  await eventually(`the ${name} tab`, () => heading(window), (shown) => (typeof title === "string" ? shown === title : title.test(shown)));
}

/** The first team of the teams screen whose switch is off: its switch's label and its roster id. */
async function firstUnfollowedTeam(window: EngineWindow): Promise<{ label: string; name: string; erid: string }> {
  return waitUntil("a team that is not followed", () =>
    window.run<{ label: string; name: string; erid: string } | undefined>(
      script(() => {
        const shown = document.querySelector(".screen-page.shown:not([inert])");
        const toggle = shown?.querySelector("ion-toggle:not(.toggle-checked)");
        const link = toggle?.closest("ion-item")?.querySelector("a[href*='/roster/']");
        const label = toggle?.getAttribute("aria-label") ?? "";
        const href = link?.getAttribute("href") ?? "";
        if (label === "" || href === "") return undefined;
        return { label, name: label.replace(/^Alerts for /, ""), erid: decodeURIComponent(href.split("/roster/")[1] ?? "") };
      }),
    ),
  );
}

const deviceOf = (window: EngineWindow) =>
  waitUntil("the push registration", async () => {
    const kept = await window.run<string | null>(script(() => localStorage.getItem("orvo_push_device")));
    return kept === null ? undefined : (JSON.parse(kept) as string);
  });

/** Counts the page's permission prompts from here on; the prompt itself still runs. */
const COUNT_PROMPTS = script(() => {
  const page = window as unknown as { __prompts?: number };
  if (typeof Notification !== "function" || page.__prompts !== undefined) return;
  page.__prompts = 0;
  const ask = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
    page.__prompts = (page.__prompts ?? 0) + 1;
    return ask(...args);
  };
});
const PROMPTS = script(() => (window as unknown as { __prompts?: number }).__prompts ?? 0);

const switchedOn = (window: EngineWindow, label: string) =>
  window.run<boolean>(script((name: string) => Array.from(document.querySelectorAll(".screen-page.shown ion-toggle")).some((toggle) => toggle.getAttribute("aria-label") === name && (toggle as HTMLElement & { checked: boolean }).checked), label));

async function follow(window: EngineWindow, standIn: StandIn, device: string): Promise<{ name: string; erid: string }> {
  // The list redraws after each follow: the team is taken once three looks in a row agree.
  const looks: string[] = [];
  const team = await waitUntil("the list to settle", async () => {
    const look = await firstUnfollowedTeam(window);
    looks.push(look.label);
    return looks.slice(-3).length === 3 && looks.slice(-3).every((label) => label === look.label) ? look : undefined;
  });
  await tap(window, { css: "ion-toggle", text: team.label });
  await waitUntil(`the switch of ${team.name} to turn on`, () => switchedOn(window, team.label));
  const channel = `team_${team.erid.replace("-", "_")}`;
  // Followed once the device carries the team's channel tag: a result posted then reaches the page.
  await eventually(`the tag of ${team.name}`, async () => standIn.server.hooks.deviceTags(device), (tags) => tags[channel] === "1");
  await dismissOpenOnlyNotice(window);
  return team;
}

/**
 * An engine that blocks notifications answers the first follow with the one notice that alerts show
 * only while ORVO is open; the user dismisses it. Engines that allow them show none.
 */
async function dismissOpenOnlyNotice(window: EngineWindow): Promise<void> {
  const shown = await waitUntil("the notice, if any", async () => (await popupText(window)).includes(OPEN_ONLY_TITLE), NOTICE_WAIT_MS).catch(() => false);
  if (!shown) return;
  await tap(window, popupButton("OK"));
  await eventually("the notice to close", () => popupText(window), (text) => !text.includes(OPEN_ONLY_TITLE));
}

/** Errors that the browser itself logs for requests it could not make while the server was down. */
// Firefox also reports the controls that the app loads after the first rows as failed module loads
// on a start with the server stopped.
const isFailedLoad = (line: string) =>
  /failed to load|ERR_CONNECTION|NetworkError|can.t establish a connection|Could not connect|error loading dynamically imported module/i.test(line);

export async function runJourney(browser: EngineBrowser, standIn: StandIn): Promise<void> {
  const { window } = browser;
  const url = standIn.server.url;

  // The current events, then the past ones, and back.
  await browser.goto(`${url}/`);
  await eventually("the events screen", () => heading(window), (shown) => shown === EVENTS_TITLE);
  const current = await eventNames(standIn.server, "upcoming", 1);
  await eventually("the current events", () => texts(window, { css: EVENT_NAME }), (rows) => JSON.stringify(rows) === JSON.stringify(current));
  await tap(window, segment("Past"));
  const past = await eventNames(standIn.server, "past", 1);
  await eventually("the past events", () => texts(window, { css: EVENT_NAME }), (rows) => JSON.stringify(rows) === JSON.stringify(past));
  await tap(window, segment("Current"));
  await eventually("the current events again", () => texts(window, { css: EVENT_NAME }), (rows) => rows[0] === current[0]);

  // An event's teams.
  await tap(window, { css: EVENT_NAME, text: current[0] ?? "" });
  await eventually("the event's teams", () => heading(window), (shown) => shown.startsWith("Teams @"));
  await eventually("the team rows", () => texts(window, { css: "ion-item" }), (rows) => rows.length > 1);

  // Sign-in through the popup, past the browser's popup blocker.
  await openTab(window, "Profile", "Profile");
  const signInWindow = await browser.windowOpenedBy(() => tap(window, { css: "ion-button", text: SIGN_IN_BUTTON }));
  await fill(signInWindow, { css: "#signin-username", anywhere: true }, standIn.server.demo.username);
  await fill(signInWindow, { css: "#signin-password", anywhere: true }, standIn.server.demo.password);
  await tap(signInWindow, { css: "button[value=signin]", anywhere: true });
  await waitUntil("the sign-in window to close", () => signInWindow.closed());
  await eventually("the Success popup", () => popupText(window), (text) => text.includes("You have successfully logged in!"));
  await tap(window, popupButton("OK"));
  await eventually("the signed-in tabs", () => tabs(window), (shown) => JSON.stringify(shown) === JSON.stringify(SIGNED_IN_TABS));

  // Two follows ask for notification permission once at most, whatever the engine answers.
  const device = await deviceOf(window);
  await window.run(COUNT_PROMPTS);
  // Signing in kept the user's place: the Follow tab shows the event's teams left for the sign-in.
  await openTab(window, "Follow", `Teams @ ${current[0] ?? ""}`);
  const followed = await follow(window, standIn, device);
  await follow(window, standIn, device);
  expect(await window.run<number>(PROMPTS)).toBeLessThanOrEqual(1);

  // A posted result reaches the open app.
  const posted = await standIn.server.hooks.postResult({ erid: followed.erid, wlt: "w" });
  expect(posted.delivered).toBe(1);
  await eventually("the in-app alert", () => popupText(window), (text) => text.includes(`Win: ${followed.name}`));
  await tap(window, popupButton("OK"));
  await eventually("the alert to go", () => popupText(window), (text) => text === "");

  // The recent alerts, and "24 Hour Time" on the card already drawn.
  await openTab(window, "Alerts", "Alerts");
  await eventually("the alert card", () => texts(window, { css: ".alert-title" }), (titles) => titles[0] === `Win: ${followed.name}`);
  const [twelveHour = ""] = await texts(window, { css: ".alert-time" });
  expect(twelveHour).toMatch(TWELVE_HOUR);
  await tap(window, tabButton("Profile"));
  await tap(window, segment("App Settings"));
  await eventually("the settings", () => heading(window), (shown) => shown === "Settings");
  await tap(window, { css: "ion-toggle", text: "24 Hour Time" });
  await openTab(window, "Alerts", "Alerts");
  await eventually("the 24-hour time", async () => (await texts(window, { css: ".alert-time" }))[0], (shown) => shown === onTwentyFourHourClock(twelveHour));

  // A reload keeps the sign-in, and the service worker controls the page.
  await window.run(script(() => navigator.serviceWorker.ready.then(() => true)));
  await browser.reload();
  await eventually("the signed-in tabs after a reload", () => tabs(window), (shown) => JSON.stringify(shown) === JSON.stringify(SIGNED_IN_TABS));
  await waitUntil("the service worker in control", () => window.run<boolean>(script(() => navigator.serviceWorker.controller !== null)));
  expect(await browser.errors()).toEqual([]);

  // A start with the server stopped: the cached shell, still signed in.
  await standIn.stop();
  await browser.reload();
  await eventually("the cached shell", () => tabs(window), (shown) => JSON.stringify(shown) === JSON.stringify(SIGNED_IN_TABS));
  await eventually("a screen of the cached shell", () => heading(window), (shown) => shown !== "");
  const whileStopped = await browser.errors();
  await standIn.start();

  // Sign-out, with the server back.
  await browser.reload();
  await eventually("the signed-in tabs with the server back", () => tabs(window), (shown) => JSON.stringify(shown) === JSON.stringify(SIGNED_IN_TABS));
  await openTab(window, "Profile", /^(Profile|Settings)$/);
  if ((await heading(window)) === "Settings") await tap(window, segment("My Profile"));
  await tap(window, { css: "ion-button", text: "Log Out" });
  await eventually("the signed-out tabs", () => tabs(window), (shown) => JSON.stringify(shown) === JSON.stringify(SIGNED_OUT_TABS));
  await eventually("the cleared tags", async () => standIn.server.hooks.deviceTags(device), (tags) => Object.keys(tags).length === 0);

  // While the server was down the browser reports its failed requests; nothing else went wrong.
  expect(whileStopped.filter((line) => !isFailedLoad(line))).toEqual([]);
  expect((await browser.errors()).filter((line) => !isFailedLoad(line))).toEqual([]);
}
