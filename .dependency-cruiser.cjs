// Import directions between the layers; `npm run check:layers` (part of `make test`) fails on a
// forbidden one. Layers only point down:
//   renderer → shared
//   main/shell, main/cli → main/engine → main/tools, main/kestrow → core → shared
//   workers → core, shared
const forbid = (name, comment, from, to) => ({ name, comment, severity: 'error', from: { path: from }, to });

module.exports = {
  forbidden: [
    forbid('shared-is-pure', 'shared holds records and the catalogue; it imports only shared code', '^app/src/shared/', {
      path: '^app/src/(main|core|workers|renderer)/',
    }),
    forbid('shared-no-node', 'shared runs in the page too, so it uses no Node modules', '^app/src/shared/', {
      dependencyTypes: ['core'],
    }),
    forbid('page-sees-only-shared', 'the page talks to the main process only through the bridge', '^app/src/renderer/', {
      path: '^app/src/(main|core|workers)/',
    }),
    forbid('core-is-the-bottom', 'core serves main and the workers and imports neither', '^app/src/core/', {
      path: '^app/src/(main|workers|renderer)/',
    }),
    forbid('workers-see-core-and-shared', 'a worker is its own program: core and shared only', '^app/src/workers/', {
      path: '^app/src/(main|renderer)/',
    }),
    forbid('main-does-not-reach-into-workers', 'main starts workers as programs, never imports them', '^app/src/main/', {
      path: '^app/src/workers/',
    }),
    forbid('families-below-the-engine', 'tool families use core and shared, not the engine or the shell', '^app/src/main/(tools|kestrow)/', {
      path: '^app/src/main/(engine|shell|cli|main\\.ts)',
    }),
    forbid('engine-below-the-shell', 'the engine knows nothing of the window or the command line', '^app/src/main/engine/', {
      path: '^app/src/main/(shell|cli|main\\.ts)',
    }),
    forbid('shell-and-cli-apart', 'the window and the command line are two front ends over the engine', '^app/src/main/shell/', {
      path: '^app/src/main/cli/',
    }),
    forbid('cli-and-shell-apart', 'the window and the command line are two front ends over the engine', '^app/src/main/cli/', {
      path: '^app/src/main/shell/',
    }),
    forbid('views-only-draw', 'views draw the state; the controller changes it and calls the views', '^app/src/renderer/views/', {
      path: '^app/src/renderer/(controller/|workbench\\.ts)',
    }),
    {
      name: 'resolvable',
      comment: 'an import the rules cannot follow would pass them unchecked',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { couldNotResolve: true },
    },
    {
      name: 'no-cycles',
      comment: 'a cycle ties modules into one; break it by moving what both need down a layer',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
};
