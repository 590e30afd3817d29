// Import cycles in the app and the cloud, counting imports of types alone: a cycle of types is a
// tangle of responsibilities all the same, and ESLint's import/no-cycle does not see it.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'This import closes a cycle of imports (types included). Move what both sides need below them both.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['(^|/)__tests__/', '\\.test\\.tsx?$', '^cloud/testing/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    moduleSystems: ['es6', 'cjs'],
  },
};
