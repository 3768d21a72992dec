import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { servingFiles } from './deploy/build-serving.ts';
import { HOST_SCRIPT_ID, HOST_SCRIPT_SETTLED } from './src/platform/map/amap/host-script.ts';

const AMAP_PLUGINS = 'AMap.Geolocation,AMap.Geocoder,AMap.Autocomplete,AMap.Driving';

/**
 * The host page starts the vendor's map service early without waiting for it: a connection made
 * ahead, and the script loaded asynchronously. The client waits for the service and loads it itself
 * when missing; the script's element carries the outcome of its request (HOST_SCRIPT_SETTLED), so
 * the client neither requests it a second time nor waits for a request that has failed.
 */
function mapServiceLoader(env: Record<string, string>): Plugin {
  return {
    name: 'map-service-loader',
    transformIndexHtml(html) {
      if ((env.VITE_MAP_PROVIDER || 'amap') !== 'amap') return html.replace('<!-- map-service-loader -->', '');
      const origin = `http://${env.VITE_AMAP_HOST}`;
      const query = new URLSearchParams({ v: '1.3', key: env.VITE_AMAP_KEY ?? '', plugin: AMAP_PLUGINS }).toString().replace(/%2C/g, ',');
      const security = env.VITE_AMAP_SECURITY_CODE ? `window._AMapSecurityConfig = { securityJsCode: ${JSON.stringify(env.VITE_AMAP_SECURITY_CODE)} };\n      ` : '';
      const settle = `['load', 'error'].forEach(function (type) {
        document.addEventListener(type, function (event) {
          if (event.target.id === '${HOST_SCRIPT_ID}') event.target.setAttribute('${HOST_SCRIPT_SETTLED}', type);
        }, true);
      });`;
      return html.replace(
        '<!-- map-service-loader -->',
        `<link rel="preconnect" href="${origin}" />
    <script>
      ${security}${settle}
    </script>
    <script async id="${HOST_SCRIPT_ID}" src="${origin}/maps?${query}"></script>`,
      );
    },
  };
}

/** Vant's icon stylesheet embeds a 25 KB icon font; ours draws the few glyphs we use. */
function slimVantIcons(): Plugin {
  return {
    name: 'slim-vant-icons',
    enforce: 'pre',
    load(id) {
      if (id.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) {
        return readFileSync(new URL('./src/ui/vant-icon-slim.css', import.meta.url), 'utf8');
      }
      return null;
    },
  };
}

export default defineConfig(({ mode }) => ({
  // Relative asset paths: the same build runs from a web host and from file:// inside a phone shell.
  base: './',
  define: {
    // The offline map (Leaflet and the demo city) is bundled only into builds that select it.
    __VUE_OPTIONS_API__: 'false',
    __OFFLINE_MAP__: JSON.stringify(loadEnv(mode, process.cwd(), 'VITE_').VITE_MAP_PROVIDER === 'offline'),
  },
  plugins: [
    mapServiceLoader(loadEnv(mode, process.cwd(), 'VITE_')),
    slimVantIcons(),
    vue(),
    // Vant components are imported per use, so only what the screens use is shipped.
    Components({ resolvers: [VantResolver()], dts: false }),
    servingFiles(loadEnv(mode, process.cwd(), 'VITE_')),
  ],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          // Tests never fetch outside scripts (the tracker's, the map vendor's).
          environmentOptions: { happyDOM: { settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true } } },
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // Vant's per-component imports bring its CSS; Vite has to transform them, Node cannot load .css.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['simulator/**/*.test.ts', 'scripts/**/*.test.ts', 'deploy/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
}));
