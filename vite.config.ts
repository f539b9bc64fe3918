import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { cspPlugin } from './scripts/csp-plugin.ts';

/** Brand colours of the manifest: the header's colour and the first-time screen's. */
const THEME = '#0b6e8a';
const BACKGROUND = '#0b5a78';

export default defineConfig({
  base: './',
  plugins: [
    cspPlugin(),
    // Installable app: a web app manifest and a service worker that keeps the
    // built app (the shell) for starts without network. Only the app's own
    // files are kept: no protocol request, position, tile, address, route or
    // `settings.json` ever goes through a cache. A new version is fetched in
    // the background and takes over at the next start, never under a running
    // app whose chunks it would pull away.
    VitePWA({
      registerType: 'prompt',
      // Registered by the app itself (src/frame/shell/install.ts), after the first screen.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        id: './',
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Your Velmora GPS tracker: live map, follow mode, trip history and settings.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: BACKGROUND,
        icons: [
          { src: 'icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/app-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'],
        // Read fresh at every start; offline the built-in defaults stand in.
        globIgnores: ['settings.json'],
        // A start without network opens the cached app, whose own start-up
        // then tells the user that there is no network.
        navigateFallback: 'index.html',
        // Only for the app's own address (its folder or index.html): other
        // pages of the same server, such as its debug pages, stay its own.
        navigateFallbackAllowlist: [/^[^?]*\/(index\.html)?(\?.*)?$/],
        navigateFallbackDenylist: [/\.php$/, /\/tiles\//, /\/nominatim\//, /\/osrm\//, /\.json$/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: { port: 5173 },
});
