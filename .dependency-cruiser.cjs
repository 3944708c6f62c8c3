/**
 * The import graph of the client and the stand-in server must stay a set of floors: no module
 * reaches back, directly or through others, to one that imports it. Type-only imports count too:
 * a circle of types still makes a reader go back and forth. The client's layer order is held by
 * eslint.config.js.
 */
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
