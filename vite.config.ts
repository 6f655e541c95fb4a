import { readFileSync } from 'node:fs';
import path from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { findChromium, QUIET_CHROMIUM_ARGS } from './e2e/chromium.ts';
import { shellWorker } from './scripts/installable/shell_worker_plugin.ts';
import { pagePolicyPlugin } from './scripts/page_policy_plugin.ts';
import { bootSplashHtml } from './src/screens/splash/splash_markup.ts';

/** Draws the splash in index.html itself, so it paints before any script has loaded. */
function bootSplash(): Plugin {
  return {
    name: 'nuv-boot-splash',
    transformIndexHtml: { order: 'pre', handler: (html) => html.replace('<!-- boot-splash -->', bootSplashHtml()) },
  };
}

/** The app's own scripts (and the demo's), which the rewrites below read; never a package's. */
const isOwnSource = (id: string) => !id.includes('/node_modules/') && /\/(src|demo)\/.*\.[jt]sx?$/.test(id);

/**
 * Lets the bundler drop the parts of Ionic's React wrapper that no screen uses. Its top-level
 * `createForwardRef(…)` calls and its classes extending `React.Component` read as side effects, so
 * every tab, router-outlet and back-button component was kept, with their web components.
 *
 * It also stops the wrapper from defining the alert, modal and toast elements: they are a third
 * of the toolkit's weight and no screen needs them to show. core/navigation/overlays.tsx, loaded
 * on the first overlay, defines them (lint keeps every other module from using those wrappers).
 */
export function ionicReactTreeShaking(): Plugin {
  return {
    name: 'nuv-ionic-react-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      let marked = replaceInIonic(code, /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/ion-(alert|modal|toast)\.js';$/gm, 'const $1 = () => {};', 3);
      marked = replaceInIonic(marked, /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm, '$1/*@__PURE__*/ $2(');
      marked = replaceInIonic(marked, / extends React\.(Component|PureComponent) \{/g, ' extends React$$$1 {');
      return { code: `import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n${marked}`, map: null };
    },
  };
}

/**
 * Replaces every match of a pattern in Ionic's wrapper, and fails the build when the pattern finds
 * nothing (or not the `expected` count): a new Ionic release would otherwise quietly bring the
 * whole toolkit back into the start-up script.
 */
function replaceInIonic(code: string, pattern: RegExp, replacement: string, expected?: number): string {
  const found = code.match(pattern)?.length ?? 0;
  if (found === 0 || (expected !== undefined && found !== expected)) {
    throw new Error(`vite.config.ts: ${pattern} matched ${found} time(s) in @ionic/react${expected === undefined ? '' : ` (expected ${expected})`}; its build has changed, so update the pattern.`);
  }
  return code.replace(pattern, replacement);
}

// IonTabs finds its IonTab children by identity with the wrapper's own IonTab: they stay in one module.
const KEPT_TOGETHER = new Set(['IonTab', 'IonTabs', 'IonTabBar', 'IonTabButton']);

const IONIC_REACT = path.resolve(import.meta.dirname, 'node_modules/@ionic/react/dist/index.js');
const WRAPPER_MODULE = 'nuv-ionic-wrapper:';

/**
 * Ionic's React wrapper is one module, so every web component that any screen uses came in the
 * start-up script. Its plain wrappers (`createComponent({ … })`, no routing, no overlay) are
 * self-contained: each is served as a module of its own, and our sources import it from there,
 * so a component comes with the first screen that uses it.
 */
export function ionicWrappersApart(readIonic = () => readFileSync(IONIC_REACT, 'utf8')): Plugin {
  let wrappers: Map<string, string> | null = null;
  let apartImports = 0;
  const load = () => {
    if (wrappers) return wrappers;
    const source = readIonic();
    const imports = new Map<string, string>();
    for (const line of source.split('\n')) {
      if (!line.startsWith('import {')) continue;
      for (const [, local] of line.matchAll(/ as ([\w$]+)/g)) imports.set(local!, line);
    }
    wrappers = new Map();
    for (const [statement, name] of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm)) {
      const needed = [...new Set([...statement.matchAll(/\b([\w]+\$[\w$]*)\b/g)].map((m) => imports.get(m[1]!)))];
      if (needed.some((line) => line === undefined)) continue;
      wrappers.set(
        name!,
        ["import React from 'react';", "import { createComponent } from '@stencil/react-output-target/runtime';", ...(needed as string[]), `export ${statement}`].join('\n'),
      );
    }
    if (wrappers.size === 0) throw new Error("vite.config.ts: found no plain `createComponent({ … })` wrapper in @ionic/react; its build has changed, so update the pattern.");
    return wrappers;
  };
  return {
    name: 'nuv-ionic-wrappers-apart',
    apply: 'build',
    resolveId: (id) => (id.startsWith(WRAPPER_MODULE) ? `\0${id}` : null),
    load: (id) => (id.startsWith(`\0${WRAPPER_MODULE}`) ? load().get(id.slice(WRAPPER_MODULE.length + 1)) ?? null : null),
    transform(code, id) {
      if (!isOwnSource(id) || !code.includes('@ionic/react')) return null;
      const known = load();
      const rewritten = code.replace(/import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g, (whole, list: string, quote: string) => {
        const names = list.split(',').map((n) => n.trim()).filter(Boolean);
        const apart = names.filter((n) => known.has(n.split(/\s+as\s+/)[0]!) && !KEPT_TOGETHER.has(n.split(/\s+as\s+/)[0]!));
        if (apart.length === 0) return whole;
        apartImports += apart.length;
        const kept = names.filter((n) => !apart.includes(n));
        return [
          ...(kept.length ? [`import { ${kept.join(', ')} } from ${quote}@ionic/react${quote};`] : []),
          ...apart.map((n) => `import { ${n} } from ${quote}${WRAPPER_MODULE}${n.split(/\s+as\s+/)[0]}${quote};`),
        ].join('\n');
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    buildEnd(error) {
      // A build that drew screens with Ionic but served no wrapper apart has lost the split.
      if (!error && wrappers && apartImports === 0) throw new Error('vite.config.ts: no import of @ionic/react was served apart; the import pattern matched nothing.');
    },
  };
}

const IONICONS = path.resolve(import.meta.dirname, 'node_modules/ionicons/icons/index.mjs');
const ICON_MODULE = 'nuv-icon:';

/**
 * The icon set is one module, so every icon any screen draws came in one shared script that the
 * first screen fetched whole. Each icon is served as a module of its own instead, so an icon comes
 * with the first screen that draws it.
 */
export function ionIconsApart(readIcons = () => readFileSync(IONICONS, 'utf8')): Plugin {
  let icons: Map<string, string> | null = null;
  const load = () => {
    if (icons) return icons;
    const found = new Map([...readIcons().matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map(([, name, value]) => [name!, value!]));
    if (found.size === 0) throw new Error('vite.config.ts: found no `export const name = "…";` in ionicons/icons; its build has changed, so update the pattern.');
    return (icons = found);
  };
  return {
    name: 'nuv-ion-icons-apart',
    apply: 'build',
    resolveId: (id) => (id.startsWith(ICON_MODULE) ? `\0${id}` : null),
    load(id) {
      if (!id.startsWith(`\0${ICON_MODULE}`)) return null;
      const name = id.slice(ICON_MODULE.length + 1);
      const value = load().get(name);
      if (value === undefined) throw new Error(`vite.config.ts: ionicons/icons has no icon "${name}".`);
      return `export const ${name} = ${value};`;
    },
    transform(code, id) {
      if (!isOwnSource(id) || !code.includes('ionicons/icons')) return null;
      const rewritten = code.replace(/import\s*\{([^}]*)\}\s*from\s*(["'])ionicons\/icons\2;?/g, (_whole, list: string, quote: string) =>
        list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => `import { ${n} } from ${quote}${ICON_MODULE}${n.split(/\s+as\s+/)[0]}${quote};`)
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

const IONIC_CORE = path.resolve(import.meta.dirname, 'node_modules/@ionic/core/components/index.js');

/**
 * `import('@ionic/core/components').then((m) => m.name)` asked for the toolkit's whole index as a
 * chunk of its own, which split the start-up script apart. It is served from the one module that
 * holds `name` instead: the one the toolkit itself loads it from, so both share that chunk.
 */
export function ionicExportApart(readIndex = () => readFileSync(IONIC_CORE, 'utf8')): Plugin {
  let index: string | null = null;
  const holderOf = (name: string) => {
    const file = new RegExp(`export\\{${name}\\}from"(\\./[\\w-]+\\.js)"`).exec((index ??= readIndex()))?.[1];
    if (!file) throw new Error(`vite.config.ts: @ionic/core/components no longer re-exports ${name} from one module; its build has changed, so update the pattern.`);
    return path.join(path.dirname(IONIC_CORE), file);
  };
  return {
    name: 'nuv-ionic-export-apart',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!isOwnSource(id) || !code.includes("import('@ionic/core/components')")) return null;
      const rewritten = code.replace(/import\('@ionic\/core\/components'\)\.then\(\((\w+)\) => \1\.(\w+)\)/g, (_whole, m: string, name: string) => `import(${JSON.stringify(holderOf(name))}).then((${m}) => ${m}.${name})`);
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

/**
 * Lists the root's script (React and Ionic, loaded by main.tsx with `import()`) in index.html, so
 * the browser fetches it alongside the entry instead of after it.
 */
function preloadRoot(): Plugin {
  return {
    name: 'nuv-preload-root',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const root = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app.tsx'));
        if (!root) return [];
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (fileName === entry.fileName || entry.imports.includes(fileName) || files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunks.find((c) => c.fileName === fileName)?.imports ?? []) visit(imported);
        };
        visit(root.fileName);
        const tags: HtmlTagDescriptor[] = [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' }));
        for (const css of root.viteMetadata?.importedCss ?? []) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

/** How the Node tests (and the benchmarks) run the app's modules. */
export const NODE_TESTS: TestProjectInlineConfiguration['test'] = {
  environment: 'node',
  // Ionic's React wrapper, loaded as source, so the @lit/react alias below reaches it.
  server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
};

export default defineConfig({
  // Relative asset paths: the Android shell serves the build from its own origin and folder.
  base: './',
  plugins: [react(), bootSplash(), ionicReactTreeShaking(), ionicWrappersApart(), ionIconsApart(), ionicExportApart(), preloadRoot(), shellWorker(), pagePolicyPlugin()],
  // Only the demo's build turns this on (scripts/demo_build.mjs).
  define: { __NUV_DEMO__: 'false' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], entries: ['index.html', 'e2e/harness/*.html'] },
  build: {
    target: 'es2022',
    // The root's chunk is React with Ionic, fetched beside the entry on purpose (see preloadRoot).
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // Ionic's packages declare side effects they do not have; without this the entry chunk keeps all of it.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/(@ionic\/(core|react)|ionicons|@stencil)\//.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  resolve: {
    alias: {
      // Ionic's React wrapper otherwise resolves to a server build of @lit/react that renders nothing under test.
      '@lit/react': path.resolve(import.meta.dirname, 'node_modules/@lit/react/index.js'),
    },
  },
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'station/**/*.test.ts', 'scripts/**/*.test.ts', 'demo/**/*.test.ts'],
          ...NODE_TESTS,
        },
      },
      ...screenTests(),
    ],
  },
});

/**
 * A screen's own tests (`*.test.tsx` beside it) draw it in Chromium, on fakes of the ports, and act
 * on it as a person would. Without Chromium they are left out with a line saying so (under
 * CI=true a missing Chromium fails the run), as the journeys are.
 */
function screenTests(): TestProjectInlineConfiguration[] {
  // A build reads this file too, and needs no browser.
  if (!process.env.VITEST) return [];
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === 'true') throw new Error('Chromium not found: install it or set CHROME_PATH (required under CI=true)');
    console.log('Screen tests skipped: no Chromium on PATH and no CHROME_PATH set.');
    return [];
  }
  return [
    {
      extends: true,
      test: {
        name: 'screens',
        include: ['src/**/*.test.tsx'],
        browser: {
          enabled: true,
          headless: true,
          screenshotFailures: false,
          viewport: { width: 412, height: 915 },
          provider: playwright({
            actionTimeout: 5_000,
            launchOptions: { executablePath: chromium, args: QUIET_CHROMIUM_ARGS },
            contextOptions: { locale: 'ar', timezoneId: 'Asia/Aden', isMobile: true, hasTouch: true },
          }),
          instances: [{ browser: 'chromium' }],
        },
      },
    },
  ];
}
