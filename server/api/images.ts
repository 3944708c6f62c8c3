/*
 * Answers image requests with SVG text drawn per request, so no image files are stored. A route
 * takes the number from the file name, looks up its row and hands the row to a drawing function,
 * whose text is sent with shared headers. A malformed name, an unknown number and a record flagged
 * as having no image all give the same 404. The addresses are those that leagueRecord and
 * playerRecord write.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { PathText } from "./request-schemas";
import { escapeHtml } from "../common/html";

const PHOTO_COLOURS = ["#1f5fbf", "#2e8b57", "#c0392b", "#7d3c98", "#d35400", "#16a085"];

/**
 * Browsers may keep an image for a day (86400 seconds), so a changed name or colour can show late.
 * The policy stops an SVG opened as a page from loading anything or running scripts.
 */
function svg(reply: FastifyReply, body: string) {
  return reply
    .type("image/svg+xml")
    .header("Cache-Control", "public, max-age=86400")
    .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'")
    .send(body);
}

function logo(shortname: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<circle cx="60" cy="60" r="56" fill="${escapeHtml(colour)}"/>
<circle cx="60" cy="60" r="44" fill="none" stroke="#fff" stroke-width="4"/>
<text x="60" y="70" font-family="Arial, sans-serif" font-size="28" font-weight="bold" fill="#fff" text-anchor="middle">${escapeHtml(shortname)}</text>
</svg>`;
}

function photo(name: string, pid: number): string {
  // "Alex Demo" gives "AD". A leading space yields an empty part, which adds nothing; cutting
  // after the join keeps the first two letters of longer names.
  const initials = name
    .split(/\s+/)
    .map((part) => part.charAt(0).toUpperCase())
    .join("")
    .slice(0, 2);
  // The same player gets the same colour every time: pid 8 leaves 8 % 6 = 2, the third entry.
  const colour = PHOTO_COLOURS[pid % PHOTO_COLOURS.length] ?? "#1f5fbf";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
<rect width="240" height="240" fill="${colour}"/>
<circle cx="120" cy="92" r="46" fill="#ffffff" fill-opacity="0.85"/>
<path d="M40 230c8-52 44-80 80-80s72 28 80 80z" fill="#ffffff" fill-opacity="0.85"/>
<text x="120" y="106" font-family="Arial, sans-serif" font-size="40" font-weight="bold" fill="${colour}" text-anchor="middle">${escapeHtml(initials)}</text>
</svg>`;
}

/** League logos and player photos, drawn from the database: registered under "/static". */
export async function imageRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const imageFile = { schema: { params: Type.Object({ file: PathText }) } };
  const leagueLogo = scope.db.prepare("SELECT shortname, colour FROM leagues WHERE lid = ? AND has_logo = 1");
  const playerPhoto = scope.db.prepare("SELECT name FROM players WHERE pid = ? AND has_photo = 1");

  app.get("/logos/:file", imageFile, async (request, reply) => {
    // Accepts one to nine digits and ".svg", nothing else: "12.svg" gives "12", and "12.png" gives
    // undefined, which skips the query.
    const lid = /^([0-9]{1,9})\.svg$/.exec(request.params.file)?.[1];
    const row = lid === undefined ? undefined : (leagueLogo.get(Number(lid)) as { shortname: string; colour: string } | undefined);
    if (row === undefined) return reply.code(404).send({ message: "Not found" });
    return svg(reply, logo(row.shortname, row.colour));
  });

  app.get("/players/:file", imageFile, async (request, reply) => {
    const pid = /^([0-9]{1,9})\.svg$/.exec(request.params.file)?.[1];
    const row = pid === undefined ? undefined : (playerPhoto.get(Number(pid)) as { name: string } | undefined);
    // A missing pid already means a missing row; testing it as well lets TypeScript treat pid as a
    // string below.
    if (row === undefined || pid === undefined) return reply.code(404).send({ message: "Not found" });
    return svg(reply, photo(row.name, Number(pid)));
  });
}
