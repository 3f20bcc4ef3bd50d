// Import directions between the layers; `npm run check:layers` (part of `make test`) fails on a
// forbidden one. Layers only point down:
//   renderer (workbench → controller → views) → shared
//   main/shell, main/cli → main/engine → main/tools, main/kestrow → core → shared
//   workers → core, shared

// name, importing files, files they must not import, why
const LAYERS = [
  ['shared-is-pure', '^app/src/shared/', '^app/src/(main|core|workers|renderer)/', 'shared holds records and the catalogue'],
  ['page-sees-only-shared', '^app/src/renderer/', '^app/src/(main|core|workers)/', 'the page reaches the main process only through the bridge'],
  ['views-only-draw', '^app/src/renderer/views/', '^app/src/renderer/(controller/|workbench\\.ts)', 'views draw the state; the controller changes it'],
  ['core-is-the-bottom', '^app/src/core/', '^app/src/(main|workers|renderer)/', 'core serves main and the workers and imports neither'],
  ['workers-see-core-and-shared', '^app/src/workers/', '^app/src/(main|renderer)/', 'a worker is its own program'],
  ['main-does-not-import-workers', '^app/src/main/', '^app/src/workers/', 'main starts workers as programs'],
  ['families-below-the-engine', '^app/src/main/(tools|kestrow)/', '^app/src/main/(engine|shell|cli|main\\.ts)', 'tool families use core and shared'],
  ['engine-below-the-front-ends', '^app/src/main/engine/', '^app/src/main/(shell|cli|main\\.ts)', 'the engine knows nothing of the window or the command line'],
  ['shell-apart-from-cli', '^app/src/main/shell/', '^app/src/main/cli/', 'two front ends over the engine'],
  ['cli-apart-from-shell', '^app/src/main/cli/', '^app/src/main/shell/', 'two front ends over the engine'],
];

/**
 * Turns one row into a dependency-cruiser rule. Severity 'error' is what makes a match fail the
 * check instead of only being reported. The comment comes second here but last in a LAYERS row,
 * and from and to are condition objects, not bare patterns.
 */
const rule = (name, comment, from, to) => ({ name, comment, severity: 'error', from, to });

// The Office worker's folders by document kind (word/, excel/, powerpoint/) and by job (gbt9704/,
// compliance/, sheets/, pdf-word/, xps/) stand side by side over common/; the program's own files
// at the top reach a folder through its index.ts only.
const OFFICE = '^app/src/workers/office/';
const OFFICE_WORKER = [
  rule(
    'office-folders-apart',
    'what two folders need goes down into common/ or core/',
    { path: `${OFFICE}([^/]+)/`, pathNot: `${OFFICE}common/` },
    { path: OFFICE, pathNot: `${OFFICE}($1|common)/` },
  ),
  rule(
    'office-common-below-the-folders',
    'common/ serves every folder and knows none',
    { path: `${OFFICE}common/` },
    { path: OFFICE, pathNot: `${OFFICE}common/` },
  ),
  rule(
    'office-folders-through-their-index',
    "a folder's inner files are its own",
    { path: `${OFFICE}[^/]+$` },
    { path: `${OFFICE}[^/]+/`, pathNot: `${OFFICE}(common/|[^/]+/index\\.ts$)` },
  ),
];

module.exports = {
  forbidden: [
    ...LAYERS.map(([name, from, to, comment]) => rule(name, comment, { path: from }, { path: to })),
    rule(
      'families-through-their-index',
      'a family is reached from another only through what its index.ts offers',
      { path: '^app/src/main/(tools/[^/]+|kestrow)/' },
      { path: '^app/src/main/(tools/[^/]+|kestrow)/', pathNot: ['^app/src/main/$1/', '^app/src/main/(tools/[^/]+|kestrow)/index\\.ts$'] },
    ),
    ...OFFICE_WORKER,
    rule('shared-no-node', 'shared runs in the page too', { path: '^app/src/shared/' }, { dependencyTypes: ['core'] }),
    rule('resolvable', 'an import the rules cannot follow would pass them unchecked', { path: '^app/src/' }, { couldNotResolve: true }),
    rule('no-cycles', 'move what both sides need down a layer', { path: '^app/src/' }, { circular: true }),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
};
