import type { FastifyInstance, FastifyRequest } from "fastify";
import { includes, params, query } from "./api-query";
import { requireUser } from "../oauth/auth";
import type { AppContext } from "../context";
import { badRequest, bodyObject, notFound } from "../http-errors";
import { pageOffset, pageRecord, PAGE_SIZE, requestedPage } from "./paging";
import { alertRecord, entityRecord, playerRecord, subscriptionRecord, type ApiRecord } from "./records";
import type { SubscriptionWithRoster } from "./user-data";

/** The signed-in player's own data: a user token only. */
export function registerUserApi(app: FastifyInstance, context: AppContext): void {
  const { user } = context;

  const subscription = (row: SubscriptionWithRoster, withEntity: boolean): ApiRecord => {
    const record = subscriptionRecord(row, row.roster.erid);
    if (withEntity) record.entity = { data: entityRecord(row.roster) };
    return record;
  };

  const knownChannel = (request: FastifyRequest): string => {
    const channel = params(request.params).channel ?? "";
    if (context.catalogue.rosterByChannel(channel) === undefined) throw notFound("Channel");
    return channel;
  };

  app.addHook("onRequest", async (request) => {
    requireUser(request);
  });

  app.get("/player/me", async (request) => {
    const player = user.player(requireUser(request));
    return { data: player === undefined ? [] : [playerRecord(player, context.origin())] };
  });

  app.get("/subscriptions/mine", async (request) => {
    const withEntity = includes(query(request.query)).has("entity");
    return { data: user.subscriptions(requireUser(request)).map((row) => subscription(row, withEntity)) };
  });

  app.get("/subscriptions/channel/:channel", async (request) => {
    const row = user.subscription(requireUser(request), knownChannel(request));
    if (row === undefined) throw notFound("Subscription");
    return { data: subscription(row, includes(query(request.query)).has("entity")) };
  });

  app.put("/subscriptions/subscribe/:channel", async (request) => {
    const channel = knownChannel(request);
    const body = bodyObject(request.body);
    if (body.channel !== undefined && body.channel !== channel) {
      throw badRequest("The body's channel differs from the channel in the path");
    }
    return { data: subscription(user.subscribe(requireUser(request), channel, context.now()), false) };
  });

  app.delete("/subscriptions/unsubscribe/:channel", async (request) => {
    const channel = knownChannel(request);
    bodyObject(request.body);
    user.unsubscribe(requireUser(request), channel);
    return { data: { channel, status: "No" } };
  });

  app.get("/pushalerts/myalerts", async (request) => {
    const page = requestedPage(query(request.query));
    const slice = user.myAlerts(requireUser(request), PAGE_SIZE, pageOffset(page));
    return pageRecord(slice, page, (n) => `${context.origin()}/pushalerts/myalerts?page=${n}`, alertRecord);
  });
}
