import { Failure } from "../platform/core/failure";
import { HTTP_CLIENT, HttpFailure, type HttpResponse } from "../platform/ports/http-client";
import { singleton, use, type SingletonKey } from "../platform/core/registry";
import { CONFIG } from "../shell/deployment-config";
import { ORVOOAuth2Service } from "./orvo-oauth2-service";

export type ApiMethod = "get" | "put" | "delete";

/** The one door to the data API: adds the bearer token and media type, renews once on failure. */
export interface OrvoHttp {
  /** Completes with the successful response; fails with a Failure that carries nothing. */
  http(
    method: ApiMethod,
    url: string,
    data: Record<string, unknown>,
    headers: Record<string, string>,
    dontRetryToken?: boolean,
  ): Promise<HttpResponse>;
}

function createOrvoHttp(): OrvoHttp {
  const tokens = use(ORVOOAuth2Service);
  const client = use(HTTP_CLIENT);
  const mediaType = use(CONFIG).SERVER.jsonHeader;

  const orvoHttp: OrvoHttp = {
    async http(method, url, data, headers, dontRetryToken = false) {
      let token: string;
      try {
        token = await tokens.getBestOAuthToken();
      } catch {
        throw new Failure();
      }
      // Only an exact header name counts as the caller's own.
      const sent = { ...headers };
      if (!("Authorization" in sent)) sent["Authorization"] = `Bearer ${token}`;
      if (!("Content-type" in sent)) sent["Content-type"] = mediaType;
      try {
        return await client.request({ method, url, headers: sent, data: method === "get" ? undefined : data });
      } catch (error) {
        if (dontRetryToken) throw new Failure();
        const failed = error instanceof HttpFailure ? { status: error.status, data: error.data } : {};
        try {
          await tokens.checkForAndRenewExpiredToken(failed);
        } catch {
          throw new Failure();
        }
        return orvoHttp.http(method, url, data, {}, true);
      }
    },
  };
  return orvoHttp;
}

export const $orvoHttp: SingletonKey<OrvoHttp> = singleton<OrvoHttp>("$orvoHttp", createOrvoHttp);
