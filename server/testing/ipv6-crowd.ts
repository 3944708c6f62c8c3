// Run inside a network namespace that holds every address of the plan (see ipv6-namespace.test.ts):
// starts a server on one of them, asks it for client tokens from many source addresses and prints
// what each got, as one line of JSON.
import { request } from "node:http";
import { freshServer } from "./harness";

/** What the test hands this script, as its one argument. */
export interface CrowdPlan {
  /** The address the server listens on. */
  server: string;
  /** Source addresses of one /64, each asking `perAddress` times. */
  crowd: string[];
  perAddress: number;
  /** A source address of another /64, asking once after the crowd. */
  neighbour: string;
  /** Client tokens one client may have per window. */
  limit: number;
}

/** What the script prints. */
export interface CrowdFigures {
  /** Answer statuses of the crowd's requests, counted. */
  crowd: Record<string, number>;
  /** The source addresses the crowd's requests really went out from. */
  crowdSources: string[];
  neighbour: number;
}

function planOf(argument: string | undefined): CrowdPlan {
  const value: unknown = JSON.parse(argument ?? "null");
  const plan = value as Partial<CrowdPlan> | null;
  const isText = (each: unknown): each is string => typeof each === "string";
  if (
    plan === null ||
    !isText(plan.server) ||
    !isText(plan.neighbour) ||
    !Array.isArray(plan.crowd) ||
    !plan.crowd.every(isText) ||
    typeof plan.perAddress !== "number" ||
    typeof plan.limit !== "number"
  ) {
    throw new Error("usage: ipv6-crowd.ts '<plan as JSON>'");
  }
  return plan as CrowdPlan;
}

/** One client-token request from `from`: its status and the source address the socket had. */
function askToken(url: string, body: string, from: string): Promise<{ status: number; source: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        hostname: hostname.replace(/^\[|\]$/g, ""),
        port,
        path: "/oauth/access_token",
        method: "POST",
        headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)) },
        localAddress: from,
        agent: false,
      },
      (response) => {
        const source = response.socket.localAddress ?? "";
        response.resume();
        response.on("end", () => resolve({ status: response.statusCode ?? 0, source }));
      },
    );
    sent.on("error", reject);
    sent.end(body);
  });
}

async function main(): Promise<void> {
  const plan = planOf(process.argv[2]);
  const window = { max: plan.limit, windowMs: 10 * 60_000 };
  const server = await freshServer({ host: plan.server, requestLimits: { clientTokens: window } });
  try {
    const { OAUTH } = server.clientSettings;
    const body = JSON.stringify({ grant_type: "client_credentials", client_id: OAUTH.client_id, client_secret: OAUTH.client_secret });
    const asks = plan.crowd.flatMap((from) => Array.from({ length: plan.perAddress }, () => askToken(server.url, body, from)));
    const answers = await Promise.all(asks);
    const crowd: Record<string, number> = {};
    for (const { status } of answers) crowd[status] = (crowd[status] ?? 0) + 1;
    const neighbour = (await askToken(server.url, body, plan.neighbour)).status;
    const figures: CrowdFigures = { crowd, crowdSources: [...new Set(answers.map(({ source }) => source))], neighbour };
    process.stdout.write(`${JSON.stringify(figures)}\n`);
  } finally {
    await server.close();
  }
}

await main();
