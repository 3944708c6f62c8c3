import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  base: "./",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
  plugins: [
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
  ],
});
