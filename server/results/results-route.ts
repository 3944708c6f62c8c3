import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { badRequestRefusal } from "../common/http-errors";
import { alertRecord } from "../api/records";
import { ApiRecordSchema } from "../api/response-schemas";
import { absentBodyIsEmpty } from "../common/request-parts";
import { serverKeyHolder } from "../common/server-key";
import { storeResult, TEXT_REFUSAL, WLT_REFUSAL } from "./results";

const ResultText = Type.Optional(Type.String(badRequestRefusal(TEXT_REFUSAL)));

const ResultBody = Type.Object(
  {
    erid: Type.String(badRequestRefusal("erid must be a text")),
    wlt: Type.Union([Type.Literal("w"), Type.Literal("l"), Type.Literal("t")], badRequestRefusal(WLT_REFUSAL)),
    title: ResultText,
    message: ResultText,
  },
  badRequestRefusal("The request body must be a JSON object with erid and wlt"),
);

const PostedResult = Type.Object({ data: ApiRecordSchema, delivered: Type.Integer() });

/**
 * Posting a game result, registered under "/results": the alert is stored and pushed to the devices
 * that follow the team. Only the holder of the server key posts, as only it sends notifications.
 */
export async function resultRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const keyHolder = serverKeyHolder(scope, "The server key is required to post results");
  app.post(
    "/",
    { prefixTrailingSlash: "no-slash", schema: { body: ResultBody, response: { 201: PostedResult } }, preValidation: [keyHolder, absentBodyIsEmpty] },
    async (request, reply) => {
      const stored = storeResult(scope.db, request.body, scope.now());
      const delivered = scope.push.notify(stored.channel, stored.notification);
      const alert = scope.catalogue.alert(stored.alertid);
      // Written in this same request: reading it back fails only with the database itself.
      if (alert === undefined) throw new Error(`Alert ${stored.alertid} was not stored`);
      return reply.code(201).send({ data: alertRecord(alert), delivered });
    },
  );
}
