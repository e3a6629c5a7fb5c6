import { defineConfig } from 'vite';
import { pageFragments } from './scripts/page-fragments.ts';
import { pagePolicy } from './scripts/page-policy.ts';
import { precompress } from './scripts/precompress.ts';
import { WEB_VIEW_BUILD_TARGETS } from './scripts/web-views.ts';

// The page is app/index.html; its markup fragments and templates in
// app/page/html are concatenated into it so each screen keeps its own markup.
// `--mode capacitor` (npm run build:phone) builds the Capacitor shell's page:
// its adapters in, the phone's settings from TAVELMO_SETTINGS, into dist-phone/.
export default defineConfig(({ mode }) => {
  const capacitor = mode === 'capacitor';
  return {
    root: 'app',
    base: './',
    publicDir: 'page/public',
    plugins: [
      pageFragments(),
      pagePolicy(process.env.TAVELMO_SETTINGS || undefined),
      // The service's copies for real networks; a shell's page is read from the phone.
      ...(capacitor ? [] : [precompress()]),
    ],
    define: { __TAVELMO_CAPACITOR__: JSON.stringify(capacitor) },
    build: {
      // TAVELMO_OUT_DIR: elsewhere than dist-phone/ (the build's own tests).
      outDir: capacitor ? process.env.TAVELMO_OUT_DIR || '../dist-phone' : '../dist',
      emptyOutDir: true,
      target: 'es2020',
      // The CSS is lowered and prefixed for the oldest web views shipped to.
      cssTarget: WEB_VIEW_BUILD_TARGETS,
      assetsInlineLimit: 0,
      // Class fields are lowered for iOS 15 (WebKit's field initializer scope
      // bug): as plain assignments, not a defineProperty helper per field. The
      // same while no field shares its name with an accessor of a base class.
      rolldownOptions: { transform: { assumptions: { setPublicClassFields: true } } },
      // The page is one script that imports nothing later: nothing for the
      // preload polyfill to do. The shell's page loads plugins' web fallbacks.
      modulePreload: capacitor ? undefined : { polyfill: false },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
