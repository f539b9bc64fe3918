/**
 * Import rules of the app and the reference server, checked by
 * `npm run lint`. The app's folders form one line, each importing only the
 * ones below it: platform, frame, map, then the four screen groups (history,
 * tracking, device, account) side by side, and main.ts on top.
 *
 * Inside the frame, four rooms: the app shell (shell/), the tracking-server
 * client (client/), the settings (settings/) and plain domain helpers
 * (domain/). Inside history, the time frame and trips list (range/) and the
 * path screen (path/), which builds on the range and never the other way.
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

/** The rooms of the frame and of history, and what each may see of the others. */
const roomRules = [
  {
    name: 'frame-files-in-rooms',
    comment: 'Every frame module lives in one of its rooms (shell, client, settings, domain).',
    severity: 'error',
    from: {},
    to: { path: '^src/frame/[^/]+$' },
  },
  {
    name: 'client-knows-no-screens',
    comment:
      'The server client uses of the shell only its UI thread (ui.ts), whose blocking holds the input: no screen, alert or DOM.',
    severity: 'error',
    from: { path: '^src/frame/client/' },
    to: { path: '^src/frame/shell/', pathNot: '^src/frame/shell/ui\\.ts$' },
  },
  {
    name: 'shell-uses-client-front-only',
    comment:
      'The shell reaches the client through its requests (protocol.ts) and discovery only, never its transport or answer readers.',
    severity: 'error',
    from: { path: '^src/frame/shell/' },
    to: { path: '^src/frame/client/', pathNot: '^src/frame/client/(protocol|discovery)\\.ts$' },
  },
  {
    name: 'settings-stand-alone',
    comment: 'The settings use neither the shell nor the client.',
    severity: 'error',
    from: { path: '^src/frame/settings/' },
    to: { path: '^src/frame/(shell|client)/' },
  },
  {
    name: 'domain-plain',
    comment:
      'The domain helpers use neither the client nor the shell, but for the language of their texts (i18n.ts).',
    severity: 'error',
    from: { path: '^src/frame/domain/' },
    to: { path: '^src/frame/(shell|client)/', pathNot: '^src/frame/shell/i18n\\.ts$' },
  },
  {
    name: 'history-files-in-rooms',
    comment: 'Every history module but its index lives in range/ or path/.',
    severity: 'error',
    from: {},
    to: { path: '^src/history/(?!index\\.ts$)[^/]+$' },
  },
  {
    name: 'range-knows-no-path',
    comment: 'The path screen builds on the time frame and trips list, never the other way.',
    severity: 'error',
    from: { path: '^src/history/range/' },
    to: { path: '^src/history/path/' },
  },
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
    ...roomRules,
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
