/*
 * Checks what an alert card shows without drawing it: the text chosen for a title or message, the
 * scoreboard link, the result icon, the time and the key within a list. Most cases feed the
 * functions of alert-card.ts values of the wrong shape, since payloads come from the server, and
 * expect a default or undefined instead of an error. The fake platform, the test configuration and
 * a browser that records addresses are set up anew before each test, because parseMessage and
 * time() look their services up in the registry when called.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { provide, use } from "../platform/core/registry";
import { SYSTEM_BROWSER } from "../platform/ports/system-browser";
import { installFakePlatform } from "../platform/testing/fake-platform";
import { $appSettings } from "../shell/display-settings";
import { provideTestConfig } from "../shell/testing/test-config";
import { alertCard, alertCards, parseMessage, resultIcon, scoreboardAddress } from "./alert-card";

/**
 * Has to agree with the scoreboard address in the test configuration: parseMessage takes its base
 * from there, while scoreboardAddress is handed this one.
 */
const BASE = "https://scores.orvo.test";
/**
 * All four selectors, as numbers: lid 12 becomes L12, eid 345 becomes E345, and size 5 with class
 * 3 becomes s5_c3.
 */
const LINKED = { lid: 12, eid: 345, size: 5, class: 3 };
const LINK = `${BASE}/scores/L12/E345/scores/s5_c3.html`;

/**
 * Addresses handed to the system browser since the current test began.
 */
let opened: string[];

// The recording browser is provided after the fake platform, so that it is the one in force when a
// link is opened. The link looks the browser up at that moment, not when it is built.
beforeEach(() => {
  installFakePlatform();
  provideTestConfig();
  opened = [];
  provide(SYSTEM_BROWSER, { open: (url) => void opened.push(url) });
});

/** A decoded alert as the screens hand it to a card. */
const alert = (data: unknown, fields: Record<string, unknown> = {}) => ({ alertid: 1, data, timestamp: {}, ...fields });

describe("parseMessage", () => {
  // The columns are case, text, payload, noLink, expected content and expected address, always
  // read with the language "en". Only a missing text gives way to "Game Results", so an empty one
  // stays empty. One selector that is absent or an object takes away the whole link, and a payload
  // still in its JSON text counts as no object at all.
  it.each([
    ["a text, unchanged", "Won <b>6-2</b>", LINKED, false, "Won <b>6-2</b>", LINK],
    ["a map with an entry under the language", { en: "Won", de: "Gewonnen" }, LINKED, false, "Won", LINK],
    ["a map without the language", { de: "Gewonnen" }, LINKED, false, "Game Results", LINK],
    ["a map whose entry is no text", { en: 5 }, {}, false, "Game Results", undefined],
    ["nothing", undefined, LINKED, false, "Game Results", LINK],
    ["a number", 7, {}, false, "Game Results", undefined],
    ["an empty text, which stays empty", "", LINKED, false, "", LINK],
    ["no link when asked for none", "Won", LINKED, true, "Won", undefined],
    ["no link for a payload missing size", "Won", { lid: 12, eid: 345, class: 3 }, false, "Won", undefined],
    ["no link for a selector that is an object", "Won", { ...LINKED, size: { n: 5 } }, false, "Won", undefined],
    ["no link for a payload that is a text", "Won", JSON.stringify(LINKED), false, "Won", undefined],
    ["no link for a payload that is null", "Won", null, false, "Won", undefined],
    ["selectors sent as texts", "Won", { lid: "12", eid: "345", size: "5", class: "3" }, false, "Won", LINK],
  ])("%s", (_case, text, payload, noLink, content, address) => {
    const parsed = parseMessage(text, "en", payload, noLink);
    // An absent link shows up as an undefined address, so one comparison covers both the text and
    // the link.
    expect([parsed.content, parsed.link?.address]).toEqual([content, address]);
  });

  it("labels the link and opens it in the system browser", () => {
    const { link } = parseMessage("Won", "en", LINKED);
    expect([link?.separator, link?.label]).toEqual([" - ", "View Scoreboard"]);
    link?.open();
    expect(opened).toEqual([LINK]);
  });
});

describe("the scoreboard address", () => {
  // Every separator is escaped: "../x" becomes "..%2Fx", which keeps its dots but is one path
  // segment behind the letter L and cannot climb.
  it.each([
    ["a value that climbs up the path", { ...LINKED, lid: "../x" }, `${BASE}/scores/L..%2Fx/E345/scores/s5_c3.html`],
    ["a value with a slash", { ...LINKED, eid: "a/b" }, `${BASE}/scores/L12/Ea%2Fb/scores/s5_c3.html`],
    ["a value with a query and a fragment", { ...LINKED, class: "?q#f" }, `${BASE}/scores/L12/E345/scores/s5_c%3Fq%23f.html`],
    ["a value with a backslash and a blank", { ...LINKED, size: "..\\ x" }, `${BASE}/scores/L12/E345/scores/s..%5C%20x_c3.html`],
  ])("keeps %s inside its own part of the path", (_case, payload, address) => {
    expect(scoreboardAddress(BASE, payload)).toBe(address);
    // The URL parser resolves dot segments and reads a backslash as a slash, so a value that got
    // through unescaped could move the path away from its start.
    expect(new URL(address).pathname.startsWith("/scores/L")).toBe(true);
  });
});

describe("the result icon", () => {
  // The match is exact, so "W" and "win" find nothing. "toString" stands for names that every
  // object inherits: without the own-property check it would find a function instead of an icon.
  it.each([
    ["w", "happy", "#33cd5f"],
    ["l", "sad", "#ef473a"],
    ["t", "remove", "#11c1f3"],
    ["W", undefined, undefined],
    ["win", undefined, undefined],
    ["", undefined, undefined],
    ["toString", undefined, undefined],
    [undefined, undefined, undefined],
    [1, undefined, undefined],
  ])("%j shows %s", (wlt, name, color) => {
    const icon = resultIcon(wlt);
    expect([icon?.name, icon?.color]).toEqual([name, color]);
  });
});

describe("alertCard", () => {
  it("builds the title without a link and the body with one", () => {
    // The payload has neither title nor message, so both fall back to the same default. Only the
    // body gets the link, although both are built from the same payload.
    const card = alertCard(alert({ wlt: "w", ...LINKED }), "en", "k");
    expect([card.icon?.name, card.title.content, card.title.link, card.body.content, card.body.link?.address]).toEqual([
      "happy",
      "Game Results",
      undefined,
      "Game Results",
      LINK,
    ]);
  });

  // The first payload does contain a result and a title, but as undecoded text. The card reads
  // members of objects only, so neither the icon nor "Won" comes through.
  it.each([
    ["a text that was never decoded", '{"wlt":"w","title":"Won"}'],
    ["null", null],
  ])("gives a payload that is %s the defaults", (_case, data) => {
    const card = alertCard(alert(data), "en", "k");
    expect([card.icon, card.title.content, card.body.content, card.body.link]).toEqual([undefined, "Game Results", "Game Results", undefined]);
  });

  // The card keeps the moment and formats it at each call. The same card therefore first shows
  // 14:05 as 2:05 PM and, after the settings change, as 14:05 with the new date order, without
  // being built again.
  it("shows the time in the pattern of the moment, so a settings change reaches built cards", () => {
    const card = alertCard(alert({ wlt: "w" }, { timestamp_atom: "2016-06-22T14:05:00" }), "en", "k");
    expect(card.time()).toBe("06/22/2016 2:05 PM");
    use($appSettings).MilitaryTime(true);
    use($appSettings).dateDisplay("yyyy/MM/dd");
    expect(card.time()).toBe("2016/06/22 14:05");
  });

  // A number is not accepted as a time either. The title is checked as well, to show that a
  // missing time leaves the rest of the card intact.
  it.each([
    ["absent", {}],
    ["not a time", { timestamp_atom: "yesterday" }],
    ["not a text", { timestamp_atom: 1466604300 }],
  ])("shows no time when timestamp_atom is %s", (_case, fields) => {
    const card = alertCard(alert({ wlt: "w", title: "Won" }, fields), "en", "k");
    expect([card.displayTime, card.time(), card.title.content]).toEqual([undefined, undefined, "Won"]);
  });
});

describe("alertCards", () => {
  it("keys every card uniquely, an alert sent twice included", () => {
    // A key is the count of earlier alerts with the same id, then the id: the second 7 becomes
    // "1:7". The entry that is no alert has an empty id and still gets a card, with the key "0:".
    const cards = alertCards([alert({}, { alertid: 7 }), alert({}, { alertid: 8 }), alert({}, { alertid: 7 }), "not an alert"], "en");
    expect(cards.map((card) => card.key)).toEqual(["0:7", "0:8", "1:7", "0:"]);
  });
});
