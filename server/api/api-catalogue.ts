import type { FastifyInstance } from "fastify";
import { includes, params, query, wholeKey } from "./api-query";
import { requireAnyToken } from "../oauth/auth";
import type { EventList } from "./catalogue";
import type { AppContext } from "../context";
import { dayText } from "../dates";
import { notFound } from "../http-errors";
import { pageOffset, pageRecord, PAGE_SIZE, requestedPage } from "./paging";
import { alertRecord, divisionRecord, eventRecord, leagueRecord, rosterRecord, type ApiRecord } from "./records";

/** Leagues, events, rosters and alerts: readable with a client token or a user token. */
export function registerCatalogue(app: FastifyInstance, context: AppContext): void {
  const { catalogue } = context;

  app.addHook("onRequest", async (request) => requireAnyToken(request));

  app.get("/league", async () => ({ data: catalogue.leagues().map((row) => leagueRecord(row, context.origin())) }));

  app.get("/league/:lid", async (request) => {
    const league = catalogue.league(wholeKey(params(request.params).lid ?? "", "League"));
    if (league === undefined) throw notFound("League");
    return { data: leagueRecord(league, context.origin()) };
  });

  app.get("/eventinfo", async () => ({ data: catalogue.events().map(eventRecord) }));

  for (const list of ["upcoming", "past"] as const satisfies EventList[]) {
    app.get(`/eventinfo/${list}`, async (request) => {
      const page = requestedPage(query(request.query));
      const slice = catalogue.eventPage(list, dayText(context.now()), PAGE_SIZE, pageOffset(page));
      return pageRecord(slice, page, (n) => `${context.origin()}/eventinfo/${list}?page=${n}`, eventRecord);
    });
  }

  app.get("/eventinfo/:eid", async (request) => {
    const eid = wholeKey(params(request.params).eid ?? "", "Event");
    const event = catalogue.event(eid);
    if (event === undefined) throw notFound("Event");
    const record: ApiRecord = eventRecord(event);
    const wanted = includes(query(request.query));
    if (wanted.has("rosters")) record.rosters = { data: catalogue.rostersOfEvent(eid).map(rosterRecord) };
    if (wanted.has("divisions")) record.divisions = { data: catalogue.divisions(eid).map(divisionRecord) };
    return { data: record };
  });

  app.get("/roster", async () => ({ data: catalogue.rosters().map(rosterRecord) }));

  app.get("/roster/getbyevent/:eid", async (request) => {
    const eid = wholeKey(params(request.params).eid ?? "", "Event");
    if (catalogue.event(eid) === undefined) throw notFound("Event");
    return { data: catalogue.rostersOfEvent(eid).map(rosterRecord) };
  });

  app.get("/roster/:erid", async (request) => {
    const roster = catalogue.roster(params(request.params).erid ?? "");
    if (roster === undefined) throw notFound("Roster");
    const record = rosterRecord(roster);
    if (includes(query(request.query)).has("pushalerts")) {
      record.pushalerts = { data: catalogue.alertsOfRoster(roster.erid).map(alertRecord) };
    }
    return { data: record };
  });

  app.get("/pushalerts/all", async () => ({ data: catalogue.alerts().map(alertRecord) }));

  app.get("/pushalerts/channel/:channel", async (request) => {
    const roster = catalogue.rosterByChannel(params(request.params).channel ?? "");
    if (roster === undefined) throw notFound("Channel");
    return { data: catalogue.alertsOfRoster(roster.erid).map(alertRecord) };
  });

  app.get("/pushalerts/:alertid", async (request) => {
    const alert = catalogue.alert(wholeKey(params(request.params).alertid ?? "", "Alert"));
    if (alert === undefined) throw notFound("Alert");
    return { data: alertRecord(alert) };
  });
}
