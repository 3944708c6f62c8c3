/*
 * Registers GET routes on the Fastify scope it is given and answers them from the catalogue that
 * the scope carries. A request passes the token hook first, then the schema check of its path and
 * query, and only then the handler, which reads rows and maps them to API records. Single records
 * and full lists are wrapped in `data`, while the two dated event lists go through the shared
 * paging helpers. A lookup by key that finds nothing ends in a 404 naming the kind of record.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { IncludeQuery, includedNames, PathText, recordKey } from "./request-schemas";
import { requireAnyToken } from "../oauth/auth";
import type { EventList } from "./catalogue";
import { dayText } from "../common/dates";
import { notFound } from "../common/http-errors";
import { pageOffset, pageRecord, PAGE_SIZE, PageQuery, requestedPage } from "./paging";
import { OneRecord, RecordList, RecordPage } from "./response-schemas";
import { alertRecord, divisionRecord, eventRecord, leagueRecord, rosterRecord, type ApiRecord } from "./records";

/** Leagues, events, rosters and alerts: readable with a client token or a user token. */
export async function catalogueRoutes(scope: FastifyInstance): Promise<void> {
  const { catalogue } = scope;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by the two routes that take an event key, so both check `eid` in the same way.
  const eventKey = { params: Type.Object({ eid: recordKey("Event") }) };

  // Runs before validation, so a request without an accepted token is refused before its path or
  // query is looked at.
  app.addHook("onRequest", async (request) => requireAnyToken(request));

  app.get("/league", { schema: { response: RecordList } }, async () => ({ data: catalogue.leagues().map((row) => leagueRecord(row, scope.origin())) }));

  app.get("/league/:lid", { schema: { params: Type.Object({ lid: recordKey("League") }), response: OneRecord } }, async (request) => {
    const league = catalogue.league(Number(request.params.lid));
    if (league === undefined) throw notFound("League");
    return { data: leagueRecord(league, scope.origin()) };
  });

  app.get("/eventinfo", { schema: { response: RecordList } }, async () => ({ data: catalogue.events().map(eventRecord) }));

  // `satisfies` makes the compiler reject a name that is not an EventList. The router prefers
  // fixed segments to parameters, so `/eventinfo/past` lands here and not in `/eventinfo/:eid`.
  for (const list of ["upcoming", "past"] as const satisfies EventList[]) {
    app.get(`/eventinfo/${list}`, { schema: { querystring: PageQuery, response: RecordPage } }, async (request) => {
      const page = requestedPage(request.query.page);
      // The day is worked out per request, so events can move from one list to the other without a
      // restart.
      const slice = catalogue.eventPage(list, dayText(scope.now()), PAGE_SIZE, pageOffset(page));
      // The callback builds page links: for the list `past` and n = 3 it gives the origin plus
      // `/eventinfo/past?page=3`.
      return pageRecord(slice, page, (n) => `${scope.origin()}/eventinfo/${list}?page=${n}`, eventRecord);
    });
  }

  app.get("/eventinfo/:eid", { schema: { ...eventKey, querystring: IncludeQuery, response: OneRecord } }, async (request) => {
    const eid = Number(request.params.eid);
    const event = catalogue.event(eid);
    if (event === undefined) throw notFound("Event");
    const record: ApiRecord = eventRecord(event);
    // Relations are read only on request: `include=rosters` runs the roster query and skips the
    // divisions.
    const wanted = includedNames(request.query.include);
    if (wanted.has("rosters")) record.rosters = { data: catalogue.rostersOfEvent(eid).map(rosterRecord) };
    if (wanted.has("divisions")) record.divisions = { data: catalogue.divisions(eid).map(divisionRecord) };
    return { data: record };
  });

  app.get("/roster", { schema: { response: RecordList } }, async () => ({ data: catalogue.rosters().map(rosterRecord) }));

  app.get("/roster/getbyevent/:eid", { schema: { ...eventKey, response: RecordList } }, async (request) => {
    const eid = Number(request.params.eid);
    // This lookup serves only to answer an unknown event with a 404 instead of a list.
    if (catalogue.event(eid) === undefined) throw notFound("Event");
    return { data: catalogue.rostersOfEvent(eid).map(rosterRecord) };
  });

  app.get("/roster/:erid", { schema: { params: Type.Object({ erid: PathText }), querystring: IncludeQuery, response: OneRecord } }, async (request) => {
    const roster = catalogue.roster(request.params.erid);
    if (roster === undefined) throw notFound("Roster");
    const record = rosterRecord(roster);
    if (includedNames(request.query.include).has("pushalerts")) {
      record.pushalerts = { data: catalogue.alertsOfRoster(roster.erid).map(alertRecord) };
    }
    return { data: record };
  });

  app.get("/pushalerts/all", { schema: { response: RecordList } }, async () => ({ data: catalogue.alerts().map(alertRecord) }));

  app.get("/pushalerts/channel/:channel", { schema: { params: Type.Object({ channel: PathText }), response: RecordList } }, async (request) => {
    // Alerts are looked up by roster, so the channel is first resolved to its roster's `erid`.
    const roster = catalogue.rosterByChannel(request.params.channel);
    if (roster === undefined) throw notFound("Channel");
    return { data: catalogue.alertsOfRoster(roster.erid).map(alertRecord) };
  });

  app.get("/pushalerts/:alertid", { schema: { params: Type.Object({ alertid: recordKey("Alert") }), response: OneRecord } }, async (request) => {
    const alert = catalogue.alert(Number(request.params.alertid));
    if (alert === undefined) throw notFound("Alert");
    return { data: alertRecord(alert) };
  });
}
