import { escapeHtml } from "./html";

export type Result = "w" | "l" | "t";

/** Texts by language code; the client reads "en". */
export type Texts = Record<string, string>;

/** The payload of an alert, stored and sent as JSON text in the alert record's `data`. */
export interface AlertPayload {
  wlt: Result;
  title: Texts;
  message: Texts;
  lid: number;
  eid: number;
  size: number;
  class: number;
  erid: string;
  team: string;
  opponent?: string;
  score?: string;
}

export interface Game {
  result: Result;
  team: string;
  opponent: string;
  score: string;
  division: string;
  round: number;
}

const TITLE: Record<Result, Texts> = {
  w: { en: "Win vs ", fr: "Victoire contre " },
  l: { en: "Loss vs ", fr: "Défaite contre " },
  t: { en: "Tie vs ", fr: "Match nul contre " },
};

const VERB: Record<Result, Texts> = {
  w: { en: "beat", fr: "a battu" },
  l: { en: "lost to", fr: "a perdu contre" },
  t: { en: "tied with", fr: "a fait match nul contre" },
};

/** Titles and messages are markup: the client renders both sanitised, so names are escaped in each. */
export function gameTexts(game: Game): { title: Texts; message: Texts } {
  const team = escapeHtml(game.team);
  const opponent = escapeHtml(game.opponent);
  const division = escapeHtml(game.division);
  return {
    title: { en: TITLE[game.result].en + opponent, fr: TITLE[game.result].fr + opponent },
    message: {
      en: `<b>${team}</b> ${VERB[game.result].en} ${opponent} ${game.score} in ${division}, round ${game.round}.`,
      fr: `<b>${team}</b> ${VERB[game.result].fr} ${opponent} ${game.score} en ${division}, manche ${game.round}.`,
    },
  };
}

/** Plain default texts of a result posted by hand, without an opponent or score. */
export function postedTexts(result: Result, team: string, event: string): { title: Texts; message: Texts } {
  const word: Record<Result, Texts> = {
    w: { en: "Win", fr: "Victoire" },
    l: { en: "Loss", fr: "Défaite" },
    t: { en: "Tie", fr: "Match nul" },
  };
  return {
    title: { en: `${word[result].en}: ${team}`, fr: `${word[result].fr} : ${team}` },
    message: { en: `New result for ${team} at ${event}.`, fr: `Nouveau résultat pour ${team} à ${event}.` },
  };
}
