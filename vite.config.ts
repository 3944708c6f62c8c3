import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { defineConfig, type Plugin, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";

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

/**
 * Preloads the code of the screen that a first launch shows, with the main script: it is loaded
 * on demand, which would otherwise wait for the main script and the settings file before it starts.
 */
function preloadFirstScreen(module: string): Plugin {
  return {
    name: "preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter((output): output is Rollup.OutputChunk => output.type === "chunk");
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const main = chunks.find((chunk) => chunk.isEntry);
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(module) === true);
        if (main === undefined || screen === undefined) throw new Error(`no chunk for ${module}`);
        const loaded = new Set([main.fileName, ...main.imports]);
        const files: string[] = [];
        const visit = (name: string) => {
          if (loaded.has(name)) return;
          loaded.add(name);
          files.push(name);
          for (const imported of byName.get(name)?.imports ?? []) visit(imported);
        };
        visit(screen.fileName);
        return files.map((file) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: "", href: `./${file}` }, injectTo: "head" as const }));
      },
    },
  };
}

export default defineConfig({
  base: "./",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
  plugins: [
    // Signed out, a first launch shows the current events.
    preloadFirstScreen("src/templates/events.ts"),
    VitePWA({
      // public/manifest.webmanifest is the template that the server fills with the push sender
      // of its deployment; the page registers the worker itself (src/platform/service-worker.ts).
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
        globIgnores: ["sw.js", "workbox-*.js"],
        // Addresses are fragments of the start page; any other page of this origin (the sign-in
        // page) is the server's and goes to the network.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
    precompress(),
  ],
});
