import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** What the built client depends on, relative to the project folder. */
const CLIENT_SOURCES = ["src", "index.html", "public", "vite.config.ts"];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs);
}

/** The build is needed when dist/index.html is missing or older than any client source. */
export function clientBuildNeeded(projectDir: string, distDir: string): boolean {
  const built = join(distDir, "index.html");
  if (!existsSync(built)) return true;
  const sources = Math.max(...CLIENT_SOURCES.map((source) => newestChange(join(projectDir, source))));
  return sources > statSync(built).mtimeMs;
}

export type BuildOutcome = { built: boolean } | { failed: string };

/** Builds the client with Vite when it is missing or stale. */
export function ensureClientBuilt(projectDir: string, distDir: string): BuildOutcome {
  if (!clientBuildNeeded(projectDir, distDir)) return { built: false };
  if (!existsSync(join(projectDir, "index.html"))) return { failed: "there is no index.html yet" };
  console.log("Building the client (npx vite build)...");
  const run = spawnSync("npx", ["vite", "build"], { cwd: projectDir, stdio: "inherit" });
  if (run.error !== undefined) return { failed: run.error.message };
  return run.status === 0 ? { built: true } : { failed: `vite build exited with status ${run.status}` };
}
