import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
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

/**
 * The trip page for family is a second page of the client, with its own small entry. Pages of
 * another root built with this configuration (the benchmarks' floor app) keep their one page.
 */
function tripPage(): Plugin {
  return {
    name: 'trip-page',
    apply: 'build',
    config(config) {
      const root = config.root ?? process.cwd();
      if (!existsSync(join(root, 'trip.html'))) return;
      return { build: { rollupOptions: { input: { index: join(root, 'index.html'), trip: join(root, 'trip.html') } } } };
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

/**
 * The chunks that the first screen loads lazily, the request screen and the map adapter of this
 * build, are requested by the host page beside the entry, not after the entry has run: each with
 * the chunks it imports and its style sheets (preloaded, applied when the chunk is imported).
 */
function preloadFirstScreen(env: Record<string, string>): Plugin {
  const adapter = env.VITE_MAP_PROVIDER === 'offline' ? 'src/platform/map/offline/index.ts' : 'src/platform/map/amap/index.ts';
  const wanted = ['src/screens/info/InfoScreen.vue', adapter];
  let base = './';
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { path, bundle, chunk: entry }): HtmlTagDescriptor[] {
        // The trip page starts no screen of the app.
        if (!bundle || !entry || path.endsWith('/trip.html')) return [];
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        // The entry's own imports are preloaded by the bundler already.
        const seen = new Set<string>();
        const mark = (file: string) => {
          if (seen.has(file)) return;
          seen.add(file);
          chunks.get(file)?.imports.forEach(mark);
        };
        mark(entry.fileName);
        const seenCss = new Set(entry.viteMetadata?.importedCss);
        const tags: HtmlTagDescriptor[] = [];
        const visit = (chunk: Rollup.OutputChunk) => {
          if (seen.has(chunk.fileName)) return;
          seen.add(chunk.fileName);
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' });
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            if (seenCss.has(css)) continue;
            seenCss.add(css);
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + css }, injectTo: 'head' });
          }
          for (const file of chunk.imports) {
            const imported = chunks.get(file);
            if (imported) visit(imported);
          }
        };
        for (const id of wanted) {
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + id));
          // A page of another root built with this configuration (the benchmarks' floor app) has none.
          if (chunk) visit(chunk);
        }
        return tags;
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Relative asset paths: the same build runs from a web host and from file:// inside a phone shell.
    base: './',
    define: {
      // The offline map (Leaflet and the demo city) is bundled only into builds that select it.
      __VUE_OPTIONS_API__: 'false',
      __OFFLINE_MAP__: JSON.stringify(env.VITE_MAP_PROVIDER === 'offline'),
    },
    resolve: {
      // Leaflet's package names its UMD build, which cannot be tree-shaken; its ES module build can.
      alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }],
    },
    plugins: [
      tripPage(),
      mapServiceLoader(env),
      slimVantIcons(),
      vue(),
      // Vant components are imported per use, so only what the screens use is shipped.
      Components({ resolvers: [VantResolver()], dts: false }),
      preloadFirstScreen(env),
      // The service worker (src/service-worker/sw.ts) with the list of the client's files to cache
      // for a start without network; the app registers it itself (src/app/service-worker.ts).
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/service-worker',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ['index.html', 'assets/**/*.{js,css}', 'img/**/*.{png,svg}'],
          // The offline map's demo city is one chunk of about a megabyte.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      servingFiles(env),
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
  };
});
