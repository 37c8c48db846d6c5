/**
 * The import graph of the app and the service (`npm run deps`): no cycles, and the layers point one way.
 * The screen registry (src/screens.ts) is the one place allowed to close a loop: it
 * maps every fragment to its routine, and the stack loads it lazily to open a screen.
 */
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module that imports itself through others; only the screen registry may close a loop.',
      from: {},
      to: { circular: true, viaOnly: { pathNot: '^src/screens\\.ts$' } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
