import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { build, defineConfig, type Plugin, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { APP_VERSION_DEFINE } from "./app-version";

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a gzip and a brotli copy beside every text file of the build, so that the server sends the
 * compressed form without compressing on each request: on a slow phone network the bytes are the
 * cold start.
 */
function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of filesUnder(outDir).filter((path) => COMPRESSIBLE.test(path))) {
        const content = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(content));
      }
    },
  };
}

const PUSH_WORKER = "push-worker.js";
const FIRST_START_SCRIPT = "first-token.js";

/**
 * Builds one entry of src/ into a classic script of its own beside index.html: the push part of the
 * service worker (which sw.js loads with importScripts) and the first-start script. It runs before
 * the files are compressed.
 */
function classicScript(entry: string, fileName: string, name: string): Plugin {
  let outDir = "dist";
  return {
    name: `classic-script-${fileName}`,
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "pre",
      sequential: true,
      async handler() {
        await build({
          configFile: false,
          publicDir: false,
          logLevel: "warn",
          define: APP_VERSION_DEFINE,
          build: { outDir, emptyOutDir: false, sourcemap: true, lib: { entry, formats: ["iife"], name, fileName: () => fileName } },
        });
      },
    },
  };
}

/**
 * Asks for the first-start script (src/first-token-main.ts) with the page, to run as soon as it
 * arrives: not a module, which would wait for the page to be parsed and for the scripts before it.
 */
function firstStartScript(): Plugin {
  return {
    name: "first-start-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [{ tag: "script", attrs: { async: true, src: `./${FIRST_START_SCRIPT}` }, injectTo: "head" as const }],
    },
  };
}

/** The first screen's views: the frame and the event lists (the first screen of a signed-out launch). */
const FIRST_SCREEN_MODULES = ["/src/templates/frame.ts", "/src/templates/events.ts"];
const START_MODULE = "/src/main.ts";

function importClosure(roots: readonly string[], info: Rollup.ManualChunkMeta["getModuleInfo"]): Set<string> {
  const found = new Set<string>();
  const queue = [...roots];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    queue.push(...(info(id)?.importedIds ?? []));
  }
  return found;
}

/**
 * The first screen's code in one file, so that it comes in one round trip instead of a dozen small
 * chunks queueing for the browser's few connections: every module that the frame and the event
 * lists import, less what the first script (settings, token, first reads) has brought already.
 * What they load later (dynamic imports) stays in chunks of its own.
 */
function firstScreenChunk(): Rollup.GetManualChunk {
  let groups: { start: Set<string>; firstScreen: Set<string> } | undefined;
  return (id, { getModuleIds, getModuleInfo }) => {
    if (groups === undefined) {
      const ids = [...getModuleIds()];
      const find = (suffixes: readonly string[]) => ids.filter((candidate) => suffixes.some((suffix) => candidate.endsWith(suffix)));
      const start = importClosure(find([START_MODULE]), getModuleInfo);
      const firstScreen = new Set([...importClosure(find(FIRST_SCREEN_MODULES), getModuleInfo)].filter((member) => !start.has(member)));
      groups = { start, firstScreen };
    }
    // The first script's modules are named too, or the first screen's file would take in those it shares.
    if (groups.start.has(id)) return "start";
    return groups.firstScreen.has(id) ? "first-screen" : undefined;
  };
}

/**
 * Asks for the first screen's file (and its style) from index.html, beside the first script, instead
 * of once that script has arrived and run: one round trip less before the frame can draw.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: "preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((file): file is Rollup.OutputChunk => file.type === "chunk" && file.name === "first-screen");
        return chunks.flatMap((chunk) => [
          { tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `./${chunk.fileName}` }, injectTo: "head" as const },
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css) => ({ tag: "link", attrs: { rel: "preload", as: "style", crossorigin: true, href: `./${css}` }, injectTo: "head" as const })),
        ]);
      },
    },
  };
}

export default defineConfig({
  base: "./",
  define: APP_VERSION_DEFINE,
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true, rollupOptions: { output: { manualChunks: firstScreenChunk() } } },
  plugins: [
    VitePWA({
      // public/manifest.webmanifest is the template that the server fills with the push sender
      // of its deployment; the page registers the worker itself (src/platform/browser/service-worker.ts).
      manifest: false,
      injectRegister: false,
      // A new worker waits until no page of the old version is open, so a page never mixes the
      // files of two builds (its lazily loaded screens among them).
      registerType: "prompt",
      filename: "sw.js",
      workbox: {
        // The app shell only: settings.json and the manifest name the deployment and always come
        // from the network; API and push requests match no route, so the worker never answers them.
        globPatterns: ["**/*.{js,css,html}", "icon.svg"],
        globIgnores: ["sw.js", "workbox-*.js", PUSH_WORKER],
        importScripts: [PUSH_WORKER],
        // Addresses are fragments of the start page; any other page of this origin (the sign-in
        // page) is the server's and goes to the network.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        // A worker that activates controls the pages open then: on a first install, the page that
        // installed it, so that its later screens' code comes from the cache offline. A new build's
        // worker activates only once no page of the old one is open, so no page mixes two builds.
        clientsClaim: true,
      },
    }),
    classicScript("src/push-worker-main.ts", PUSH_WORKER, "orvoPushWorker"),
    classicScript("src/first-token-main.ts", FIRST_START_SCRIPT, "orvoFirstStart"),
    firstStartScript(),
    preloadFirstScreen(),
    precompress(),
  ],
});
