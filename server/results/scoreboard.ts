/*
 * Serves a read-only HTML page with the results of one division at one event. The path is matched
 * in three parts, the event comes from the catalogue and the division from the database, and a
 * miss at any step gives the same 404 page. The rows are built from the payloads stored with the
 * event's alerts, so a newly stored result shows on the next request.
 */
import { randomBytes } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { escapeHtml } from "../common/html";

/**
 * Payloads are parsed JSON whose shape is not checked, so each field is unknown and is converted
 * where it is used.
 */
interface PayloadFields {
  size?: unknown;
  class?: unknown;
  wlt?: unknown;
  team?: unknown;
  opponent?: unknown;
  score?: unknown;
}

/**
 * The keys are also the row classes that the style sheet colours.
 */
const RESULT_WORD: Record<string, string> = { w: "Win", l: "Loss", t: "Tie" };

/**
 * The title is escaped here, so callers pass plain text. The body is inserted as it stands, so
 * callers must escape the values in it.
 */
function page(nonce: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
body{margin:0;font:16px/1.4 system-ui,sans-serif;background:#f4f6f9;color:#1d2733}
main{max-width:48rem;margin:0 auto;padding:1rem}
h1{font-size:1.4rem;color:#1f5fbf}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{padding:.5rem;border-bottom:1px solid #dde3ea;text-align:left}
.w{color:#2a9d4b}.l{color:#c0392b}.t{color:#0f8fb8}
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** The association's scoreboard page of one division (team size and class) at one event: registered under "/scores". */
export async function scoreboardRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Each segment is matched below: one that does not fit is a scoreboard page that does not exist.
  const segments = Type.Object({ league: Type.String(), event: Type.String(), page: Type.String() });
  const divisionOf = scope.db.prepare("SELECT label FROM divisions WHERE eid = ? AND size = ? AND class = ?");

  app.get("/:league/:event/scores/:page", { schema: { params: segments } }, async (request, reply) => {
    const path = request.params;
    // "L1" gives "1". Without a match lid is undefined, Number(lid) is NaN and equals no event's
    // lid, which leads to the 404.
    const lid = /^L([0-9]{1,9})$/.exec(path.league)?.[1];
    const eid = /^E([0-9]{1,9})$/.exec(path.event)?.[1];
    const selector = /^s([0-9]{1,4})_c([0-9]{1,4})\.html$/.exec(path.page);
    const event = eid === undefined ? undefined : scope.catalogue.event(Number(eid));
    // Made anew for each response; the header and the style tag must carry the same value or the
    // browser drops the styles.
    const nonce = randomBytes(16).toString("base64");
    // Set before the lookup's outcome is known, so the 404 page carries the same headers.
    reply
      .type("text/html; charset=utf-8")
      .header("Content-Security-Policy", `default-src 'none'; style-src 'nonce-${nonce}'; frame-ancestors 'none'`);
    const division =
      event === undefined || selector === null || event.lid !== Number(lid)
        ? undefined
        : (divisionOf.get(event.eid, Number(selector[1]), Number(selector[2])) as { label: string } | undefined);
    // A null selector already leaves division undefined; naming it again lets the compiler treat
    // it as matched below.
    if (event === undefined || division === undefined || selector === null) {
      return reply.code(404).send(page(nonce, "Scoreboard not found", "<h1>Scoreboard not found</h1><p>There is no such scoreboard.</p>"));
    }
    const rows = scope.catalogue
      .alertsOfEvent(event.eid)
      .map((alert) => ({ alert, payload: JSON.parse(alert.payload) as PayloadFields }))
      .filter(({ payload }) => String(payload.size) === selector[1] && String(payload.class) === selector[2])
      .map(({ alert, payload }) => {
        const wlt = typeof payload.wlt === "string" ? payload.wlt : "";
        // created_at is in seconds and Date takes milliseconds. The first 16 characters of the ISO
        // text end at the minutes.
        const cells = [
          new Date(alert.created_at * 1000).toISOString().slice(0, 16).replace("T", " ") + " UTC",
          String(payload.team ?? ""),
          RESULT_WORD[wlt] ?? "",
          String(payload.opponent ?? ""),
          String(payload.score ?? ""),
        ].map((cell) => escapeHtml(cell));
        // The cells are already escaped, so only the td tags added here act as markup.
        return `<tr class="${RESULT_WORD[wlt] === undefined ? "" : wlt}"><td>${cells.join("</td><td>")}</td></tr>`;
      });
    const title = `${event.name}: ${division.label}`;
    const table =
      rows.length === 0
        ? "<p>No games played yet.</p>"
        : `<table><thead><tr><th>Time</th><th>Team</th><th>Result</th><th>Opponent</th><th>Score</th></tr></thead><tbody>${rows.join("")}</tbody></table>`;
    return page(nonce, title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(event.location)}, ${escapeHtml(event.startdate)} to ${escapeHtml(event.enddate)}</p>${table}`);
  });
}
