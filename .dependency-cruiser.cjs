/**
 * Import rules of the app and the reference server, checked by
 * `npm run lint`. The app's folders form one line, each importing only the
 * ones below it: platform, frame, map, then the four screen groups (history,
 * tracking, device, account) side by side, and main.ts on top.
 */
const LAYERS = ['platform', 'frame', 'map'];
const GROUPS = ['history', 'tracking', 'device', 'account'];

const below = (i) => LAYERS.slice(0, i);

/** Each folder may import itself and what lies below it in the line. */
const layerRules = [
  ...LAYERS.map((name, i) => ({
    name: `${name}-imports-only-below`,
    comment: `src/${name} imports only ${below(i).join(', ') || 'itself'}`,
    severity: 'error',
    from: { path: `^src/${name}/` },
    to: {
      path: '^src/',
      pathNot: [`^src/(${[name, ...below(i)].join('|')})/`, '^src/styles/', '^src/types/'],
    },
  })),
  ...GROUPS.map((name) => ({
    name: `${name}-imports-no-sibling`,
    comment: `src/${name} imports only itself, map, frame and platform`,
    severity: 'error',
    from: { path: `^src/${name}/` },
    to: {
      path: '^src/',
      pathNot: [`^src/(${[name, ...LAYERS].join('|')})/`, '^src/styles/', '^src/types/'],
    },
  })),
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import cycle, type-only imports included.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'nothing-imports-main',
      severity: 'error',
      from: {},
      to: { path: '^src/main\\.ts$' },
    },
    {
      name: 'app-and-server-apart',
      comment: 'The app and the reference server share no code.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-app-apart',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
    exclude: { path: '(^|/)node_modules/' },
  },
};
