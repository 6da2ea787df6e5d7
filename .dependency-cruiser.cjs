// The app's layers, checked: `npm run lint:deps` (part of `npm run lint`) fails on any import
// that crosses a layer the wrong way or closes a loop. Imports count whether they carry values
// or types only, and whether they are static or `import()`: a type-only import still ties one
// layer to another's shape, and a deferred import is still a dependency of the bundle.
//
// Paths are regular expressions on paths from the repository's root. A folder named here that
// does not exist yet simply matches nothing.

/** Test files may reach into any layer to set a scene; the layer rules are for the app. */
const TEST = '\\.test\\.tsx?$';

/** The shell modules that still live in src/utils. */
const UTILS_SHELL = '^src/utils/(extension|m_progress_indicator|custom_route_builder)(\\.web)?\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'A loop of imports has no bottom layer: each module of it can only be understood, tested and ' +
        'loaded with all the others, and the order they initialise in decides what a module sees at ' +
        'import time. Break the loop by moving what both sides need into a module of its own.',
      from: { path: '^(src|service)/', pathNot: TEST },
      to: { circular: true },
    },
    {
      name: 'model-stands-alone',
      severity: 'error',
      comment:
        'The case record is the shape the service sends; it is read by every layer and so may lean ' +
        'on none of them, apart from the text controller its fields are edited through.',
      from: { path: '^src/model/', pathNot: TEST },
      to: { path: '^src/', pathNot: ['^src/model/', '^src/contract/', '^src/core/text_controller\\.ts$'] },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment:
        'What the app and the service agree on about the wire is imported by both; a contract that ' +
        'imported either side would carry that side into the other, and could no longer be read ' +
        'as the agreement alone.',
      from: { path: '^src/contract/', pathNot: TEST },
      to: { path: '^(src|service)/', pathNot: '^src/contract/' },
    },
    {
      name: 'operations-draw-nothing',
      severity: 'error',
      comment:
        'The client, the form operations and the form state run the same with no screen on: ' +
        'they report what happened and leave showing it to the presenter and the shell. What they ' +
        'need of a screen and of the presenter they declare themselves (src/providers/form_screen.ts), ' +
        'and the app wires the two together.',
      from: { path: '^src/(api|providers)/', pathNot: TEST },
      to: { path: ['^src/(controls|screens|shell|presenter)/', UTILS_SHELL] },
    },
    {
      name: 'devices-know-no-app',
      severity: 'error',
      comment:
        'A device adapter wraps one facility of the phone or the browser behind an interface; it ' +
        'answers whoever asks and keeps no state or UI of the app, so a fake can stand in for it ' +
        'and the real one can load late, apart from the first bundle.',
      from: {
        path: ['^src/device/', '^src/utils/(position_service|location)(\\.web)?\\.tsx?$'],
        pathNot: TEST,
      },
      to: { path: '^src/(providers|presenter|api|shell|screens|controls)/' },
    },
    {
      name: 'core-knows-no-app',
      severity: 'error',
      comment:
        'The core helpers (observables, text controllers, the logger, lazy modules) would serve any ' +
        'app; every other layer stands on them, so they import nothing of this one.',
      from: { path: '^src/core/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'shell-holds-no-state',
      severity: 'error',
      comment:
        'The shell (stores, navigation, hosts) carries whatever the screens give it; knowing the ' +
        'form state or the client would tie the frame of the app to one road through it.',
      from: { path: '^src/shell/', pathNot: TEST },
      to: { path: '^src/(providers|presenter|api|screens)/' },
    },
    {
      name: 'globals-below-the-entry',
      severity: 'error',
      comment:
        'The entry and its deferred half wire the globals together; a global that imports them ' +
        'pulls the whole app into whatever reads a setting, and undoes the split of the first bundle.',
      from: { path: '^src/globals/', pathNot: TEST },
      to: { path: '^src/(main\\.tsx|deferred\\.ts|deferred_loader\\.ts)$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|coverage|data|\\.expo|e2e/artifacts)/' },
    moduleSystems: ['es6', 'cjs', 'tsd'],
    // Type-only imports are kept, not compiled away: they tie layers together as much as values do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'],
      mainFields: ['types', 'typings', 'main'],
    },
  },
};
