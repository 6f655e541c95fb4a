// The browser's modules are typed and linted without Node: one that reaches for Node's globals or
// modules fails both checks, where the same module on the Node side (tools, station) passes.
import path from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = path.join(import.meta.dirname, '..');
const PLANTED = "import { readFileSync } from 'node:fs';\n\nexport const size = (): number => Buffer.from(readFileSync(process.env.HOME ?? '/')).length;\n";

function project(name: string): ts.ParsedCommandLine {
  const file = path.join(ROOT, name);
  return ts.parseJsonConfigFileContent(ts.readConfigFile(file, ts.sys.readFile).config, ts.sys, ROOT, undefined, file);
}

/** The compiler's error codes for PLANTED, compiled alone with a project's options. */
function typeErrors(config: string): number[] {
  const { options } = project(config);
  const planted = path.join(ROOT, 'src/core/planted.ts');
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  host.readFile = (file) => (file === planted ? PLANTED : readFile(file));
  const program = ts.createProgram([planted], options, host);
  return ts.getPreEmitDiagnostics(program).map((d) => d.code);
}

async function lintRules(relative: string): Promise<string[]> {
  // Without type information: the rules in question read only the module's own text.
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfig: {
      files: ['**/*.ts'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
    },
  });
  const [result] = await eslint.lintText(PLANTED, { filePath: path.join(ROOT, relative) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

describe('browser and Node code typed apart', () => {
  it('the app project takes the app’s modules and leaves the tests, the test helpers and the Node adapters to Node', () => {
    const files = project('tsconfig.app.json').fileNames.map((file) => path.relative(ROOT, file));
    expect(files).toContain('src/core/values.ts');
    expect(files).toContain('src/platform/sqlite/web.ts');
    for (const file of ['src/core/values.test.ts', 'src/test_support/storage.ts', 'src/platform/sqlite/node.ts', 'src/services/receipt/node_canvas.ts']) {
      expect(files).not.toContain(file);
      expect(project('tsconfig.node.json').fileNames.map((f) => path.relative(ROOT, f))).toContain(file);
    }
  });

  it('a browser module using node:fs, Buffer and process.env fails typecheck', () => {
    // Cannot find module; cannot find name (Buffer, process).
    expect(typeErrors('tsconfig.app.json').sort()).toEqual([2307, 2591, 2591]);
    expect(typeErrors('tsconfig.node.json')).toEqual([]);
  });

  it('and fails lint, where the Node side may', async () => {
    expect((await lintRules('src/core/planted.ts')).sort()).toEqual(['@typescript-eslint/no-restricted-imports', 'no-restricted-globals', 'no-restricted-globals']);
    expect(await lintRules('station/planted.ts')).toEqual([]);
  });
});
