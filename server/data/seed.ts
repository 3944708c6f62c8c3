/*
 * Fills an empty database with demo leagues, teams, events, rosters, players and alerts. One
 * seeded generator is handed from step to step, so the order of its draws is part of the result:
 * an added or moved draw changes what comes after it. Events are planned first, in order of start;
 * one transaction then writes each event and plays its games in memory. Games are not inserted
 * themselves and live on as alerts. The demo player's follows are picked last, from the rosters
 * kept per event.
 */
import type { AlertPayload, Result } from "../common/alert-payload";
import { gameTexts } from "../common/alert-payload";
import { dayStart, dayText } from "../common/dates";
import type { Db } from "./db";
import { seededRandom, type SeededRandom } from "./seed-random";
import { DIVISIONS, EVENT_KINDS, LEAGUES, PLACES, PLAYERS, TEAM_FIRST, TEAM_SECOND } from "./seed-names";

const SEED = 20240917;
const PAST_SEASONS = 3;
const EVENTS_PER_SEASON = 12;
const UPCOMING_EVENTS = 14;
const ROUNDS_PER_EVENT = 6;
const ROUNDS_PER_DAY = 3;
const FIRST_EID = 101;
const DEMO_PID = 20417;

interface SeedEvent {
  eid: number;
  lid: number;
  name: string;
  location: string;
  start: number;
  days: number;
}

interface SeedRoster {
  erid: string;
  eid: number;
  rid: number;
  team: string;
  divisionkey: string;
  channel: string;
}

interface SeedDivision {
  key: string;
  label: string;
  size: number;
  class: number;
}

/** Start days relative to the seeding day: three past seasons, one event under way, one season ahead. */
function eventStarts(): number[] {
  const past = Array.from({ length: PAST_SEASONS * EVENTS_PER_SEASON }, (_, i) => {
    const season = Math.floor(i / EVENTS_PER_SEASON);
    // Counts back from the seeding day: i = 0 gives -16, i = 11 gives -324, and i = 12 opens the
    // season before at -380. The sort below then puts the oldest, -1052, in front.
    return -(season * 364 + 16 + (i % EVENTS_PER_SEASON) * 28);
  });
  const upcoming = Array.from({ length: UPCOMING_EVENTS }, (_, i) => 10 + i * 21);
  return [...past, -1, ...upcoming].sort((a, b) => a - b);
}

/**
 * Ids follow the ascending start days: the 36 past events get 101 to 136, the one under way 137,
 * and the upcoming ones 138 to 151.
 */
function makeEvents(random: SeededRandom, today: number): SeedEvent[] {
  return eventStarts().map((startDay, index) => {
    const start = dayStart(today, startDay);
    const place = random.pick(PLACES);
    const league = LEAGUES[index % LEAGUES.length] ?? LEAGUES[0];
    return {
      eid: FIRST_EID + index,
      lid: league.lid,
      name: `${new Date(start).getUTCFullYear()} ${place} ${random.pick(EVENT_KINDS)}`,
      location: place,
      start,
      // The event under way runs from yesterday to tomorrow.
      days: startDay === -1 ? 3 : random.int(2, 3),
    };
  });
}

function makeDivisions(random: SeededRandom): SeedDivision[] {
  const count = random.int(2, 4);
  return random
    .shuffled(DIVISIONS)
    .slice(0, count)
    .map((division, index) => ({ key: String(index + 1), ...division }));
}

interface Game {
  home: SeedRoster;
  away: SeedRoster;
  homeScore: number;
  awayScore: number;
  round: number;
  time: number;
}

function playGames(random: SeededRandom, event: SeedEvent, rosters: SeedRoster[], until: number): Game[] {
  const games: Game[] = [];
  for (let round = 0; round < ROUNDS_PER_EVENT; round++) {
    // Rounds 0 to 2 fall on day 0 and rounds 3 to 5 on day 1; the minimum keeps a round from
    // landing after the event's last day.
    const day = Math.min(Math.floor(round / ROUNDS_PER_DAY), event.days - 1);
    // Rounds start 10, 13 or 16 hours into the day, plus up to 50 minutes. The minutes are drawn
    // once per round, so all games of a round share one time.
    const time = event.start + day * 86400000 + (10 + (round % ROUNDS_PER_DAY) * 3) * 3600000 + random.int(0, 50) * 60000;
    const order = random.shuffled(rosters);
    // Neighbours in the shuffled order play each other; with an odd number the last roster sits
    // the round out, and a single roster has no games.
    for (let i = 0; i + 1 < order.length; i += 2) {
      const [home, away] = [order[i], order[i + 1]];
      if (home === undefined || away === undefined) continue;
      games.push({ home, away, homeScore: random.int(0, 7), awayScore: random.int(0, 7), round: round + 1, time });
    }
  }
  // Drawn for every event alike, so later events come out the same whatever the time of day.
  return games.filter((game) => game.time < until);
}

function result(own: number, other: number): Result {
  return own > other ? "w" : own < other ? "l" : "t";
}

/**
 * Fills a new database with the demo world. Deterministic in shape; dates follow `now`. The demo
 * player gets its password from the account check that runs at every start.
 */
export function seedDemoData(db: Db, now: number, demoUsername: string): void {
  const random = seededRandom(SEED);
  const today = dayStart(now);
  const teams = TEAM_FIRST.flatMap((first) => TEAM_SECOND.map((second) => `${first} ${second}`));
  // A team's place in this pool plus one is its id, in the teams table and in the rosters below,
  // so the pool must keep its order from here on.
  const teamPool = random.shuffled(teams).slice(0, 120);
  const events = makeEvents(random, today);

  const insertLeague = db.prepare("INSERT INTO leagues VALUES (?, ?, ?, ?, ?)");
  const insertTeam = db.prepare("INSERT INTO teams VALUES (?, ?)");
  const insertEvent = db.prepare("INSERT INTO events VALUES (?, ?, ?, ?, ?, ?)");
  const insertDivision = db.prepare("INSERT INTO divisions VALUES (?, ?, ?, ?, ?)");
  const insertRoster = db.prepare("INSERT INTO rosters VALUES (?, ?, ?, ?, ?)");
  const insertPlayer = db.prepare("INSERT INTO players VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
  const insertAlert = db.prepare("INSERT INTO alerts (erid, payload, created_at) VALUES (?, ?, ?)");
  const insertSubscription = db.prepare("INSERT INTO subscriptions VALUES (?, ?, ?, ?)");

  db.transaction(() => {
    for (const league of LEAGUES) {
      insertLeague.run(league.lid, league.name, league.shortname, league.colour, league.logo ? 1 : 0);
    }
    teamPool.forEach((name, index) => insertTeam.run(index + 1, name));

    const pendingAlerts: { erid: string; payload: AlertPayload; time: number }[] = [];
    const rostersByEvent = new Map<number, SeedRoster[]>();
    for (const event of events) {
      insertEvent.run(event.eid, event.lid, event.name, event.location, dayText(event.start), dayText(event.start + (event.days - 1) * 86400000));
      const divisions = makeDivisions(random);
      for (const division of divisions) {
        insertDivision.run(event.eid, division.key, division.label, division.size, division.class);
      }
      // Ids are attached before the shuffle; taken from the shuffled index they would no longer
      // match the teams table.
      const entered = random.shuffled(teamPool.map((name, index) => ({ name, rid: index + 1 }))).slice(0, random.int(10, 40));
      const rosters = entered.map(({ name, rid }, index) => {
        // Rosters are dealt to the divisions in turn, so sizes differ by one at most: 10 rosters
        // in 4 divisions give 3, 3, 2 and 2.
        const division = divisions[index % divisions.length] ?? divisions[0];
        const roster: SeedRoster = {
          erid: `${event.eid}-${rid}`,
          eid: event.eid,
          rid,
          team: name,
          divisionkey: division?.key ?? "1",
          channel: `team_${event.eid}_${rid}`,
        };
        insertRoster.run(roster.erid, roster.eid, roster.rid, roster.divisionkey, roster.channel);
        return roster;
      });
      rostersByEvent.set(event.eid, rosters);
      for (const division of divisions) {
        const inDivision = rosters.filter((roster) => roster.divisionkey === division.key);
        // With `now` as the bound, an upcoming event yields no alerts, and the one under way only
        // those of games already begun.
        for (const game of playGames(random, event, inDivision, now)) {
          // Each game is told from both sides: a 5-3 becomes "w" with "5-3" for the home team and
          // "l" with "3-5" for the away team.
          for (const [own, other, ownScore, otherScore] of [
            [game.home, game.away, game.homeScore, game.awayScore],
            [game.away, game.home, game.awayScore, game.homeScore],
          ] as const) {
            const wlt = result(ownScore, otherScore);
            const score = `${ownScore}-${otherScore}`;
            const texts = gameTexts({ result: wlt, team: own.team, opponent: other.team, score, division: division.label, round: game.round });
            pendingAlerts.push({
              erid: own.erid,
              time: game.time,
              payload: { wlt, ...texts, lid: event.lid, eid: event.eid, size: division.size, class: division.class, erid: own.erid, team: own.team, opponent: other.team, score },
            });
          }
        }
      }
    }
    // Alert ids grow with time, as they would on a live server.
    pendingAlerts.sort((a, b) => a.time - b.time);
    // Game times are in milliseconds, `created_at` is in whole seconds.
    for (const alert of pendingAlerts) insertAlert.run(alert.erid, JSON.stringify(alert.payload), Math.floor(alert.time / 1000));

    insertPlayer.run(DEMO_PID, demoUsername, null, "Alex Demo", `ORVO-${DEMO_PID}`, "2017-03-04", "Amateur", 1);
    PLAYERS.forEach((player, index) => {
      // A listed player with the demo user's name, in any letter case, is left out. The index
      // still counts that entry, so the others keep their ids.
      if (player.username.toLowerCase() === demoUsername.toLowerCase()) return;
      const pid = DEMO_PID + 1 + index;
      insertPlayer.run(pid, player.username, null, player.name, `ORVO-${pid}`, dayText(today - (index + 2) * 400 * 86400000), player.playerclass, player.photo ? 1 : 0);
    });

    const followed = demoFollows(events, rostersByEvent, today);
    followed.forEach((roster, index) => {
      // Index 1 is the second team at the event under way. Each follow is dated one day before the
      // previous one.
      insertSubscription.run(DEMO_PID, roster.channel, index === 1 ? "Auto" : "Yes", new Date(now - (index + 1) * 86400000).toISOString());
    });
  })();
}

/** Two teams at the event under way, four from recent past events, one from an upcoming event. */
function demoFollows(events: SeedEvent[], rostersByEvent: Map<number, SeedRoster[]>, today: number): SeedRoster[] {
  const current = events.find((event) => event.start < today && event.start + event.days * 86400000 > today);
  // `events` is ascending, so the reversed list starts with the latest finished event. `filter`
  // has made a new array, which leaves `events` in order for the search below.
  const past = events.filter((event) => event.start + event.days * 86400000 <= today).reverse();
  const next = events.find((event) => event.start > today);
  // The past entries chosen are the events that began 16, 44, 72 and 128 days ago.
  const chosen = [current, current, past[0], past[1], past[2], past[4], next];
  const taken = new Map<number, number>();
  return chosen.flatMap((event) => {
    if (event === undefined) return [];
    // Counts how often an event was chosen, so the repeated current event gives its rosters 0 and
    // 1 and not the same team twice.
    const index = taken.get(event.eid) ?? 0;
    taken.set(event.eid, index + 1);
    const roster = rostersByEvent.get(event.eid)?.[index];
    return roster === undefined ? [] : [roster];
  });
}

export const DEMO_PLAYER_ID = DEMO_PID;
