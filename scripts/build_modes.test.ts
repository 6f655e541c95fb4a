// What each build ships, each built in a process of its own: `npm run build` as its command runs
// it, and the demo's build in an environment that says development, as `npm run demo`'s does by
// the time it builds (Vite's module runner, which loads the station, sets NODE_ENV).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ionicExportApart, ionIconsApart, ionicReactTreeShaking, ionicWrappersApart } from '../vite.config.ts';

const ROOT = path.join(import.meta.dirname, '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'nuv-builds-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Only React's development build says this. */
const DEVELOPMENT_REACT = 'Download the React DevTools';
const VIRTUAL_PRINTER = 'NUV Virtual Printer';

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/** Each script a build wrote, by its file name under assets/. */
function scriptsBuiltBy(args: string[], outDir: string, nodeEnv?: string): Map<string, string> {
  const env = { ...process.env };
  delete env.NODE_ENV;
  if (nodeEnv) env.NODE_ENV = nodeEnv;
  const run = spawnSync(process.execPath, args, { cwd: ROOT, env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`build failed: ${run.stderr || run.stdout}`);
  const assets = path.join(outDir, 'assets');
  return new Map(
    readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .map((file) => [file, readFileSync(path.join(assets, file), 'utf8')]),
  );
}

const allOf = (scripts: Map<string, string>) => [...scripts.values()].join('\n');

const PRODUCTION = path.join(scratch, 'production');
let production: Map<string, string> | null = null;
const productionScripts = () =>
  (production ??= scriptsBuiltBy([path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', PRODUCTION, '--emptyOutDir', '--logLevel', 'warn'], PRODUCTION));

/** Where the toolkit's build registers a component: its flags, its tag and its members. */
const componentOf = (tag: string) => new RegExp(`\\[\\d+,\`${tag}\`,\\{`);

describe('the builds', () => {
  it('npm run build ships React’s production build and no virtual printer', () => {
    const outDir = PRODUCTION;
    const scripts = allOf(productionScripts());
    expect(scripts).not.toContain(DEVELOPMENT_REACT);
    expect(scripts).not.toContain(VIRTUAL_PRINTER);
    // Its service worker keeps every file the build wrote: the start page, scripts, fonts, both wasm files, the icons.
    const worker = readFileSync(path.join(outDir, 'sw.js'), 'utf8');
    const listed = [...worker.matchAll(/path:`([^`]+)`/g)].map((m) => m[1]).sort();
    expect(listed).toEqual(filesUnder(outDir).filter((file) => file !== 'sw.js').sort());
    for (const kind of [/^index\.html$/, /^assets\/index-.*\.js$/, /\.woff2$/, /^assets\/sqlite3-.*\.wasm$/, /^assets\/zxing_reader-.*\.wasm$/, /^manifest\.webmanifest$/]) {
      expect(listed.some((file) => kind.test(file!)), String(kind)).toBe(true);
    }
  }, 120_000);

  it('the demo ships React’s production build too, with the virtual printer', () => {
    const outDir = path.join(scratch, 'demo');
    const scripts = allOf(scriptsBuiltBy([path.join(ROOT, 'scripts/demo_build.mjs'), outDir], outDir, 'development'));
    expect(scripts).not.toContain(DEVELOPMENT_REACT);
    expect(scripts).toContain(VIRTUAL_PRINTER);
  }, 120_000);

  it('npm run build leaves the overlays and each screen’s components out of the start-up scripts', () => {
    const scripts = productionScripts();
    const home = (tag: string) => [...scripts].filter(([, text]) => componentOf(tag).test(text)).map(([file]) => file.replace(/-[\w-]{8}\.js$/, ''));
    // The alert, modal and toast come with the first overlay; a field with the first screen that has one.
    expect(['ion-alert', 'ion-modal', 'ion-toast', 'ion-input'].map(home)).toEqual([['overlays'], ['overlays'], ['overlays'], ['_nuv-ionic-wrapper_IonInput']]);
    // The dashboard keeps its tabs itself and the subscriber's page draws its floating pay button
    // itself, so the toolkit's come in no script at all.
    expect(home('ion-tabs')).toEqual([]);
    expect(home('ion-tab')).toEqual([]);
    expect(home('ion-fab-button')).toEqual([]);
  }, 120_000);

  it('npm run build serves each icon with the screens that draw it', () => {
    const scripts = productionScripts();
    const holding = (icon: string) => [...scripts].filter(([, text]) => text.includes(icon)).map(([file]) => file.replace(/-[\w-]{8}\.js$/, ''));
    const iconSet = readFileSync(path.join(ROOT, 'node_modules/ionicons/icons/index.mjs'), 'utf8');
    const iconOf = (name: string) => new RegExp(`^export const ${name} = "([^"]+)"`, 'm').exec(iconSet)![1]!;
    // Only the dashboard draws this one; the whole set used to come in one script with the first screen.
    expect(holding(iconOf('trendingDownOutline'))).toEqual(['nuv_dashboard_v2']);
  }, 120_000);
});

describe('the rewriting of Ionic’s React wrapper', () => {
  const ionicReact = path.join(ROOT, 'node_modules/@ionic/react/dist/index.js');
  const source = readFileSync(ionicReact, 'utf8');
  const shake = (code: string) => (ionicReactTreeShaking().transform as (code: string, id: string) => { code: string } | null)(code, ionicReact);

  it('marks the wrapper’s components as free of side effects and leaves the overlays undefined', () => {
    const shaken = shake(source)!.code;
    expect(shaken).toContain('const defineCustomElement$');
    expect(shaken).not.toMatch(/from '@ionic\/core\/components\/ion-(alert|modal|toast)\.js'/);
    expect(shaken).toMatch(/= \/\*@__PURE__\*\/ createForwardRef\(/);
  });

  it.each([
    ['an overlay’s import', /^import \{ defineCustomElement as \w+\$\w+ \} from '@ionic\/core\/components\/ion-toast\.js';$/m],
    ['the component calls', /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm],
    ['the class components', / extends React\.(Component|PureComponent) \{/g],
  ])('fails the build once %s no longer reads as expected', (_what, pattern) => {
    expect(source).toMatch(pattern);
    expect(() => shake(source.replace(pattern, '// changed'))).toThrow(/update the pattern/);
  });

  it.each([
    ['the icon set no longer reads as expected', 'export var changed = 1;', 'checkmark', /update the pattern/],
    ['a screen asks for an icon the set lacks', 'export const checkmark = "data:image/svg+xml;utf8,<svg/>"', 'checkmarkMissing', /no icon "checkmarkMissing"/],
  ])('fails the build when %s', (_what, iconSet, icon, error) => {
    const apart = ionIconsApart(() => iconSet);
    const rewritten = (apart.transform as (code: string, id: string) => { code: string } | null)(`import { ${icon} } from 'ionicons/icons';`, '/app/src/screens/x.tsx')!.code;
    const [, module] = /from '([^']+)'/.exec(rewritten)!;
    expect(() => (apart.load as (id: string) => unknown)(`\0${module}`)).toThrow(error);
  });

  it('serves one of the toolkit’s exports from the module holding it, and fails the build once none does', () => {
    const index = 'export{mdTransitionAnimation}from"./p-Abc123.js";';
    const rewrite = (read: () => string) => (ionicExportApart(read).transform as (code: string, id: string) => { code: string } | null)("void import('@ionic/core/components').then((m) => m.mdTransitionAnimation);", '/app/src/core/x.tsx');
    expect(rewrite(() => index)!.code).toMatch(/import\(".*\/@ionic\/core\/components\/p-Abc123\.js"\)\.then\(\(m\) => m\.mdTransitionAnimation\)/);
    expect(() => rewrite(() => 'export{other}from"./p-Abc123.js";')).toThrow(/mdTransitionAnimation.*update the pattern/);
  });

  it('fails the build when no plain wrapper is found to serve apart', () => {
    const apart = ionicWrappersApart(() => source.replaceAll('createComponent({', 'createComponentChanged({'));
    const transform = apart.transform as (code: string, id: string) => unknown;
    expect(() => transform("import { IonButton } from '@ionic/react';", '/app/src/screens/x.tsx')).toThrow(/update the pattern/);
  });
});
