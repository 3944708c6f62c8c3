import { relative, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Vite names everything under assets/ after its content: a new build is a new name. */
const HASHED_CACHE = "public, max-age=31536000, immutable";
/** The rest (index.html, the manifest, any service worker) is asked again each time. */
const UNHASHED_CACHE = "no-cache";
/**
 * The icons keep their names from build to build, but change seldom: a page asks for the icon as its
 * favicon, its watermark and its manifest's icon within a second, and a day's lifetime lets the
 * browser answer all but the first itself.
 */
const ICON_CACHE = "public, max-age=86400";
const ICON = /^icon(-[a-z0-9-]+)?\.(svg|png)$/;
/** The app uses none of these; a script that got in cannot ask for them either. */
const PAGE_PERMISSIONS = "camera=(), microphone=(), geolocation=(), payment=(), usb=(), display-capture=()";

/**
 * The client's pages may run only the build's own scripts and talk only to the given origins.
 * Ionic's web components set inline styles on their elements, so style-src has to allow them.
 */
export function clientPagePolicy(origins: readonly string[]): string {
  // A source list cannot name an IPv6 address; a page opened at one has it as 'self'.
  const own = ["'self'", ...origins.filter((origin) => !new URL(origin).hostname.startsWith("["))].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data:`,
    `connect-src ${own}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Serves the built client. Its pages talk to the server's own origins, known once it listens. */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir);
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    // The build writes .br and .gz copies beside its files: sent to browsers that accept them.
    preCompressed: true,
    cacheControl: false,
    // The build's source maps are for local debugging: served, they would publish the sources.
    allowedPath: (pathName) => !pathName.endsWith(".map"),
    setHeaders: (response, path) => {
      // A compressed copy gets the headers of the file it stands for.
      const name = relative(root, path).split(sep).join("/").replace(/\.(br|gz)$/, "");
      response.setHeader("Cache-Control", name.startsWith("assets/") ? HASHED_CACHE : ICON.test(name) ? ICON_CACHE : UNHASHED_CACHE);
      if (name.endsWith(".html")) {
        response.setHeader("Content-Security-Policy", clientPagePolicy(app.origins()));
        response.setHeader("X-Frame-Options", "DENY");
        response.setHeader("Referrer-Policy", "no-referrer");
        response.setHeader("Permissions-Policy", PAGE_PERMISSIONS);
      }
    },
  });
  // Named routes as well as the catch-all, so that another method on the page is a 405.
  for (const path of ["/", "/index.html"]) app.get(path, (_request, reply) => reply.sendFile("index.html"));
}
