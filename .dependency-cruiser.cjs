/**
 * The import graphs of the client and the stand-in server stay floors: no module reaches back,
 * directly or through others, to one that imports it, and no folder to a folder above it.
 * Type-only imports count too: a circle of types still makes a reader go back and forth. The
 * client's layer order is held by eslint.config.js; the server's is held here.
 */

// The stand-in server's floors, lowest first. Its top-level files (the assembly: app.ts, main.ts,
// shared-state.ts) stand above every feature; the test tooling stands above them.
const serverFloors = ["common", "data", "oauth", "push", "api", "results", "client"];

const serverFloorRules = serverFloors.map((floor, index) => ({
  name: `server-${floor}-imports-down`,
  severity: "error",
  comment: `server/${floor}/ imports only from the floors below it`,
  from: { path: `^server/${floor}/` },
  to: { path: `^server/(?!(${serverFloors.slice(0, index + 1).join("|")})/)` },
}));

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "a module must not import, directly or through others, a module that imports it",
      from: {},
      to: { circular: true },
    },
    {
      name: "no-folder-circular",
      severity: "error",
      comment: "a folder must not import, directly or through others, a folder that imports it",
      scope: "folder",
      from: {},
      to: { circular: true },
    },
    {
      name: "entry-scripts-on-top",
      severity: "error",
      comment: "the client's entry scripts beside the layers (src/*.ts) are imported by no layer",
      from: { path: "^src/[^/]+/" },
      to: { path: "^src/[^/]+\\.ts$" },
    },
    ...serverFloorRules,
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    // A test sits on top of what it tests and nothing imports it; a test beside its module must
    // not make that module's folder look as if it imported the fakes it is tested with.
    exclude: { path: ["^(dist|data|coverage)/", "\\.test\\.ts$"] },
  },
};
