/*
 * Registers the routes through which a player reads and changes their own data. The user comes
 * from the request's token and is handed to each call on the user store, so no route takes a
 * player's key from the path or body. Routes with a channel in the path check that it belongs to a
 * roster before validation, and the two that change a subscription also accept a request without a
 * body. Rows become API records at the end, with subscriptions going through one local helper.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { IncludeQuery, includedNames, PathText } from "./request-schemas";
import { requireUser } from "../oauth/auth";
import { badRequest, notFound } from "../common/http-errors";
import { absentBodyIsEmpty, objectBody, pathParam } from "../common/request-parts";
import { pageOffset, pageRecord, PAGE_SIZE, PageQuery, requestedPage } from "./paging";
import { OneRecord, RecordList, RecordPage } from "./response-schemas";
import { alertRecord, entityRecord, playerRecord, subscriptionRecord, type ApiRecord } from "./records";
import type { SubscriptionWithRoster } from "./user-data";

/** The signed-in player's own data: a user token only. */
export async function userRoutes(scope: FastifyInstance): Promise<void> {
  const { user } = scope;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const channelParams = Type.Object({ channel: PathText });

  // The roster joined to the row supplies the `erid` in either case; the full roster is attached
  // as `entity` only when asked for.
  const subscription = (row: SubscriptionWithRoster, withEntity: boolean): ApiRecord => {
    const record = subscriptionRecord(row, row.roster.erid);
    if (withEntity) record.entity = { data: entityRecord(row.roster) };
    return record;
  };

  // Looked up before the body is checked: an unknown channel is a 404 whatever the body.
  const knownChannel = async (request: FastifyRequest) => {
    // Reads the parameter through `pathParam` because this runs as a preValidation hook, outside
    // the typed handlers.
    if (scope.catalogue.rosterByChannel(pathParam(request, "channel")) === undefined) throw notFound("Channel");
  };

  // Refuses the request before its body is parsed. The handlers call `requireUser` again to get
  // the user it returns.
  app.addHook("onRequest", async (request) => {
    requireUser(request);
  });

  app.get("/player/me", { schema: { response: RecordList } }, async (request) => {
    const player = user.player(requireUser(request));
    // A missing player gives an empty list, not a 404, so clients must expect zero or one entry.
    return { data: player === undefined ? [] : [playerRecord(player, scope.origin())] };
  });

  app.get("/subscriptions/mine", { schema: { querystring: IncludeQuery, response: RecordList } }, async (request) => {
    const withEntity = includedNames(request.query.include).has("entity");
    return { data: user.subscriptions(requireUser(request)).map((row) => subscription(row, withEntity)) };
  });

  app.get(
    "/subscriptions/channel/:channel",
    { schema: { params: channelParams, querystring: IncludeQuery, response: OneRecord }, preValidation: knownChannel },
    async (request) => {
      const row = user.subscription(requireUser(request), request.params.channel);
      // The channel is known by now, so this 404 means that the player has no subscription to it.
      if (row === undefined) throw notFound("Subscription");
      return { data: subscription(row, includedNames(request.query.include).has("entity")) };
    },
  );

  // The order matters: an unknown channel ends the request first, then an absent body is replaced
  // before the body schema is checked.
  const channelChange = { preValidation: [knownChannel, absentBodyIsEmpty] };

  app.put(
    "/subscriptions/subscribe/:channel",
    { schema: { params: channelParams, body: objectBody({ channel: Type.Optional(Type.Unknown()) }), response: OneRecord }, ...channelChange },
    async (request) => {
      const { channel } = request.params;
      // The body may leave the channel out, but a given one must be strictly equal to the path's
      // text: for path `7`, the number 7 or null is refused with a 400.
      if (request.body.channel !== undefined && request.body.channel !== channel) {
        throw badRequest("The body's channel differs from the channel in the path");
      }
      return { data: subscription(user.subscribe(requireUser(request), channel, scope.now()), false) };
    },
  );

  app.delete(
    "/subscriptions/unsubscribe/:channel",
    { schema: { params: channelParams, body: objectBody({}), response: OneRecord }, ...channelChange },
    async (request) => {
      const { channel } = request.params;
      // The store's result is not used; the reply is built from the path's channel alone.
      user.unsubscribe(requireUser(request), channel);
      return { data: { channel, status: "No" } };
    },
  );

  app.get("/pushalerts/myalerts", { schema: { querystring: PageQuery, response: RecordPage } }, async (request) => {
    const page = requestedPage(request.query.page);
    // Limit and offset come from the same helpers as the event pages, so page numbers work alike
    // in both.
    const slice = user.myAlerts(requireUser(request), PAGE_SIZE, pageOffset(page));
    return pageRecord(slice, page, (n) => `${scope.origin()}/pushalerts/myalerts?page=${n}`, alertRecord);
  });
}
