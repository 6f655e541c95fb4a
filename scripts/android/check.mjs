#!/usr/bin/env node
// The Android check: the faults a Gradle build or a phone would show in our own Android code, found
// on a machine without an Android SDK, with Debian's JDK 17, org.json and openssl only.
//
//   sync      `cap sync android` leaves every file of android/ as it was
//   java      our Java compiles (warnings are errors) against Capacitor's own sources reduced to
//             their signatures, org.json and the stubs in scripts/android/stubs
//   contract  each plugin method, option key and answer key the TypeScript side uses exists in the
//             Java; each configuration key a plugin reads is set in capacitor.config.ts; no plugin
//             decodes Base64 where a bad value escapes; each plugin is registered; each published
//             plugin imported is in the Android project; Ionic leaves the back key to our handler
//   manifest  permissions with their SDK limits, backup rules, the one exported activity, the file
//             provider's paths
//   http      the HTTP plugin's exchanges on the JVM against loopback servers: one connection each,
//             the time limit, the bounded pool, and the certificate option against TLS servers with
//             openssl-made certificates
//
// node scripts/android/check.mjs [--root DIR] [--only step,step]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the chosen steps side by side and turns each into a list of problem lines: an empty list is
 * a pass, and one failed step makes the exit code 1. The Java work is done by a helper program,
 * AndroidSources, which is compiled into a cache with the reduced Capacitor classes and answers in
 * JSON on stdout. The step functions compare those answers with what they parse from the
 * TypeScript, the manifest and the git tree. Steps that need the same Java result share one
 * promise, so the helper is built and the app compiled at most once in a run.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Serves both as the default for --only and as the list of allowed names; each name needs an entry
 * of the same name in the bodies table of main.
 */
const STEPS = ['sync', 'java', 'contract', 'manifest', 'http'];
const JSON_JAR = process.env.ANDROID_JSON_JAR ?? '/usr/share/java/com.android.json.jar';
// Short-lived JVMs: the quick compiler alone costs a third of the processor time, for the same wall time.
const JVM = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];
const INSTALL_HINT = 'apt-get install -y openjdk-17-jdk-headless libandroid-json-java openssl (.ci/run installs them)';

// What the manifest asks for, and within which SDK levels. Bluetooth before Android 12 needs the
// two install-time permissions; from 12 on the runtime three, and scanning never locates.
const PERMISSIONS = {
  'android.permission.INTERNET': {},
  'android.permission.CAMERA': {},
  'android.permission.BLUETOOTH': { maxSdkVersion: '30' },
  'android.permission.BLUETOOTH_ADMIN': { maxSdkVersion: '30' },
  'android.permission.BLUETOOTH_SCAN': { usesPermissionFlags: 'neverForLocation' },
  'android.permission.BLUETOOTH_CONNECT': {},
  'android.permission.BLUETOOTH_ADVERTISE': {},
};
/**
 * Compared in both directions by checkManifest: an attribute that an entry above leaves out must
 * be absent from the manifest too.
 */
const PERMISSION_ATTRIBUTES = ['maxSdkVersion', 'usesPermissionFlags'];

// How the Java side must read an option the TypeScript side sends with a type of this kind.
const READERS = {
  string: ['getString'],
  number: ['getInt', 'getLong', 'getFloat', 'getDouble'],
  boolean: ['getBoolean'],
  object: ['getObject'],
  array: ['getArray'],
};

/**
 * Turns `--root x --only java,http` into { root: 'x', only: 'java,http' }. Splitting the step list
 * and checking its names is left to main.
 */
function parseArgs(argv) {
  const args = {};
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    // The extra increment consumes the value, so the loop does not take it for the next argument
    // name.
    if (name === '--root' || name === '--only') args[name.slice(2)] = argv[++i];
    else throw new Error(`unknown argument ${name}`);
  }
  return args;
}

/** Runs a command to its end; never rejects, the exit code says how it went. */
function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // A program that cannot be started emits 'error' and gets code -1, which is how missingTools
    // notices an absent tool. If 'close' follows as well, its resolve has no effect, since a
    // promise settles once.
    child.on('error', (error) => resolve({ code: -1, stdout, stderr: stderr + String(error) }));
    // 'close' comes after both output streams have ended, so callers can parse stdout as complete
    // JSON. The code is null when a signal ended the process, and that counts as a failure too.
    child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}

/**
 * Lists files at any depth whose full path `accept` approves. A folder that does not exist gives
 * an empty list, so callers need no check of their own. A symbolic link is not followed: its entry
 * is no directory, so it goes to `accept` like a file.
 */
function walk(dir, accept) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return walk(full, accept);
    return accept(full) ? [full] : [];
  });
}

function hashFiles(files, extra = '') {
  const hash = createHash('sha256').update(extra);
  // Sorting makes the digest independent of the order in which the folder was read, and it
  // reorders the caller's array in place. The path goes in with the content, so a renamed file
  // changes the key as well.
  for (const file of files.sort()) hash.update(file).update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

/**
 * Returns the names of the tools that do not run and the path of the JSON jar if it is not there;
 * an empty list means the steps can start.
 */
async function missingTools() {
  const missing = [];
  for (const [tool, args] of [['javac', ['-version']], ['java', ['-version']], ['openssl', ['version']]]) {
    if ((await run(tool, args)).code !== 0) missing.push(tool);
  }
  if (!existsSync(JSON_JAR)) missing.push(JSON_JAR);
  return missing;
}

// ---- Capacitor reduced to signatures -------------------------------------------------------

const platforms = new Map();

/** Built once per Capacitor version, stub set and JDK; shared by every run, copies included. */
function platformClasses(root) {
  // The map holds the promise, not its result, and is filled before anything is awaited, so steps
  // starting together wait for one build. A failed build stays in the map too, and each step that
  // needs it reports the same error.
  if (!platforms.has(root)) platforms.set(root, buildPlatformClasses(root));
  return platforms.get(root);
}

/**
 * Compiles the helper, then lets it write the reduced Capacitor classes, all inside a folder named
 * after everything the result depends on. A changed version, stub, helper source or compiler gives
 * another name, so a cache is never updated in place.
 */
async function buildPlatformClasses(root) {
  const capacitorSrc = path.join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
  const version = JSON.parse(readFileSync(path.join(root, 'node_modules/@capacitor/android/package.json'), 'utf8')).version;
  const own = [path.join(HERE, 'java/AndroidSources.java'), ...walk(path.join(HERE, 'stubs'), (f) => f.endsWith('.java'))];
  const javac = (await run('javac', ['-version'])).stdout.trim();
  // hashFiles sorts `own` in place, yet own[0] below is still the helper's source, because `java/`
  // sorts before `stubs/` under the same parent. A source folder that sorts earlier would break
  // that.
  const cache = path.join(root, 'node_modules/.cache/android-check', `${version}-${hashFiles(own, javac)}`);
  if (!existsSync(path.join(cache, 'platform/classes'))) {
    mkdirSync(path.dirname(cache), { recursive: true });
    // The build happens in a uniquely named folder beside the final one and is renamed when
    // complete. A run that is interrupted or still working therefore never leaves a half-filled
    // folder under the name the existence test looks for.
    const building = mkdtempSync(`${cache}.building-`);
    // The -J prefix hands each option to the JVM that runs the compiler; without it javac would
    // read them as options of its own.
    const tools = await run('javac', [...JVM.map((o) => `-J${o}`), '-nowarn', '-d', path.join(building, 'tools'), own[0]]);
    if (tools.code !== 0) throw new Error(`the check's own Java tool does not compile:\n${tools.stderr}`);
    const reduced = await run('java', [...JVM, '-cp', `${path.join(building, 'tools')}:${JSON_JAR}`, 'AndroidSources', 'platform', capacitorSrc, path.join(HERE, 'stubs'), path.join(building, 'platform')]);
    if (reduced.code !== 0) throw new Error(`Capacitor ${version} reduced to signatures does not compile with the stubs:\n${reduced.stderr}`);
    try {
      renameSync(building, cache);
    } catch {
      // Another run built the same cache meanwhile.
      rmSync(building, { recursive: true, force: true });
    }
    // Builds for an older Capacitor, stub set or JDK are of no further use.
    for (const entry of readdirSync(path.dirname(cache))) {
      // Folders still marked as building are spared, since a run in progress may be writing to
      // them.
      if (entry !== path.basename(cache) && !entry.includes('.building-')) rmSync(path.join(path.dirname(cache), entry), { recursive: true, force: true });
    }
  }
  return { tools: path.join(cache, 'tools'), classes: path.join(cache, 'platform/classes') };
}

/**
 * Compiles the app's Java and the JVM test into the run's scratch folder and returns the helper's
 * report together with the class folders. The report carries the facts as well, so a run that
 * compiles needs no call of javaFacts.
 */
async function javaSide(root, work) {
  const platform = await platformClasses(root);
  const out = path.join(work, 'java');
  const result = await run('java', [
    ...JVM,
    '-cp', `${platform.tools}:${JSON_JAR}`, 'AndroidSources', 'app', platform.classes,
    path.join(root, 'android/app/src/main/java'), out, path.join(HERE, 'jvm'),
  ]);
  // A non-zero code means the helper itself broke down. Errors in the app's own Java arrive as
  // data, in `compiled` and `diagnostics`, and are judged by checkJava.
  if (result.code !== 0) throw new Error(`the Java tool failed:\n${result.stderr}`);
  return { ...JSON.parse(result.stdout), classes: path.join(out, 'app'), testClasses: path.join(out, 'test'), platform };
}

/** What the plugins offer the web side, read from the sources alone. */
async function javaFacts(root) {
  // This waits for the same build as javaSide, but it needs only the helper from it and compiles
  // nothing of the app.
  const platform = await platformClasses(root);
  const result = await run('java', [...JVM, '-cp', platform.tools, 'AndroidSources', 'facts', path.join(root, 'android/app/src/main/java')]);
  if (result.code !== 0) throw new Error(`the Java tool failed:\n${result.stderr}`);
  return JSON.parse(result.stdout).facts;
}

/**
 * Lets the helper parse XML into nodes with a name, attributes and children. A document that
 * cannot be parsed carries an `error`, which callers must look at before they use its root.
 */
async function xmlTrees(platform, files) {
  const result = await run('java', [...JVM, '-cp', platform.tools, 'AndroidSources', 'xml', ...files]);
  if (result.code !== 0) throw new Error(`the XML reader failed:\n${result.stderr}`);
  return JSON.parse(result.stdout).documents;
}

// ---- java ---------------------------------------------------------------------------------

function checkJava(java) {
  // Only lines marked as notes are dropped, so a warning fails the step just as an error does.
  const problems = java.diagnostics.filter((line) => !line.startsWith('note '));
  // The test's diagnostics are added only when the app compiled; otherwise they would mostly
  // repeat the errors already listed. The strict comparison leaves out a report that does not say
  // whether the test compiled.
  if (java.compiled && java.testCompiled === false) {
    problems.push('the JVM test of the HTTP plugin does not compile:', ...java.testDiagnostics);
  }
  return problems;
}

// ---- contract -----------------------------------------------------------------------------

function typeKind(node) {
  // Reduces a type to one of the keys of READERS, or to 'unknown' when it fits none. checkContract
  // finds no permitted getter for 'unknown', so an option of such a type is reported as soon as
  // the Java reads it with one.
  if (!node) return 'unknown';
  switch (node.kind) {
    case ts.SyntaxKind.StringKeyword:
      return 'string';
    case ts.SyntaxKind.NumberKeyword:
      return 'number';
    case ts.SyntaxKind.BooleanKeyword:
      return 'boolean';
    case ts.SyntaxKind.ArrayType:
    case ts.SyntaxKind.TupleType:
      return 'array';
    case ts.SyntaxKind.TypeLiteral:
      return 'object';
    case ts.SyntaxKind.LiteralType:
      return ts.isStringLiteral(node.literal) ? 'string' : ts.isNumericLiteral(node.literal) ? 'number' : 'boolean';
    case ts.SyntaxKind.TypeReference:
      // The name is not looked up: a reference to anything but Array counts as an object.
      return node.typeName.getText() === 'Array' ? 'array' : 'object';
    case ts.SyntaxKind.UnionType: {
      // Null and undefined say only that a value may be absent, so they are left out before the
      // kinds are compared. `string | null` gives 'string', `'a' | 'b'` gives 'string' because
      // both literals have that kind, and `string | number` gives 'unknown'.
      const given = node.types.filter((t) => t.kind !== ts.SyntaxKind.UndefinedKeyword && !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword));
      const kinds = new Set(given.map(typeKind));
      return kinds.size === 1 ? [...kinds][0] : 'unknown';
    }
    default:
      return 'unknown';
  }
}

/** The members of an inline object type, or of an interface or type alias of the same file. */
function membersOf(node, declarations) {
  // Null means the type cannot be read and an empty list means it has no known keys; callers treat
  // the two differently, so they must not be merged.
  if (!node) return null;
  if (ts.isTypeLiteralNode(node)) return node.members;
  if (ts.isTypeReferenceNode(node)) {
    const name = node.typeName.getText();
    // Answers are promises, so the wrapper is taken off first: `Promise<{ value: string }>` yields
    // the member `value`. For `Promise<void>` the inner type has no members to read and the result
    // is null.
    if (name === 'Promise' && node.typeArguments?.length === 1) return membersOf(node.typeArguments[0], declarations);
    // The keys of a Record are not fixed in its type, so it counts as readable but without keys to
    // compare.
    if (name === 'Record') return [];
    const declared = declarations.get(name);
    if (declared && ts.isInterfaceDeclaration(declared)) return declared.members;
    if (declared && ts.isTypeAliasDeclaration(declared)) return membersOf(declared.type, declarations);
  }
  return null;
}

/** Every `registerPlugin<T>('Name')` under src/platform, with T's methods, option and answer keys. */
function webSidePlugins(root) {
  // Each entry carries either `problem` or the pair `name` and `methods`, always with the place of
  // the call, so a call that cannot be read becomes a message in checkContract instead of ending
  // the step.
  const plugins = [];
  const files = walk(path.join(root, 'src/platform'), (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    if (!text.includes('registerPlugin')) continue;
    // The last argument sets the parent links, which getText and getStart use below to find their
    // way back to the source text.
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, true);
    const declarations = new Map();
    const calls = [];
    const visit = (node) => {
      if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) declarations.set(node.name.text, node);
      if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'registerPlugin') calls.push(node);
      ts.forEachChild(node, visit);
    };
    // The whole file is visited before any call is resolved, so an interface declared below its
    // registerPlugin call is found as well.
    visit(source);
    for (const call of calls) {
      // TypeScript counts lines from 0 and editors from 1, hence the added one.
      const where = `${path.relative(root, file)}:${source.getLineAndCharacterOfPosition(call.getStart()).line + 1}`;
      const [nameArg] = call.arguments;
      const typeArg = call.typeArguments?.[0];
      if (!nameArg || !ts.isStringLiteral(nameArg) || !typeArg || !ts.isTypeReferenceNode(typeArg)) {
        plugins.push({ where, problem: 'registerPlugin needs a literal name and an interface of this file' });
        continue;
      }
      const members = membersOf(typeArg, declarations);
      if (!members) {
        plugins.push({ where, problem: `cannot read the interface ${typeArg.getText()}` });
        continue;
      }
      const methods = [];
      for (const member of members) {
        // Only members written as methods count; a property that holds a function type is passed
        // over.
        if (!ts.isMethodSignature(member)) continue;
        const parameter = member.parameters[0];
        // A method without a parameter sends no options and gets an empty list. A parameter whose
        // type cannot be read gets null, which checkContract reports.
        const options = parameter ? membersOf(parameter.type, declarations) : [];
        const answer = membersOf(member.type, declarations);
        methods.push({
          name: member.name.getText(),
          options: options?.filter(ts.isPropertySignature).map((p) => ({ key: p.name.getText(), kind: typeKind(p.type) })) ?? null,
          answerKeys: answer?.filter(ts.isPropertySignature).map((p) => p.name.getText()) ?? null,
        });
      }
      plugins.push({ where, name: nameArg.text, methods });
    }
  }
  return plugins;
}

/** Published plugins imported by the Android adapters must be part of the Android project. */
function publishedPluginProblems(root) {
  const problems = [];
  const settings = readFileSync(path.join(root, 'android/capacitor.settings.gradle'), 'utf8');
  const adapters = walk(path.join(root, 'src/platform'), (f) => path.basename(f) === 'android.ts');
  for (const file of adapters) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      const specifier = statement.moduleSpecifier.text;
      if (specifier.startsWith('.')) continue;
      const pkg = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];
      const manifest = path.join(root, 'node_modules', pkg, 'package.json');
      if (!existsSync(manifest)) {
        problems.push(`${path.relative(root, file)} imports ${pkg}, which is not installed`);
        continue;
      }
      // A `capacitor.android` entry in the package's own package.json marks it as a plugin with an
      // Android part; an ordinary library has none and needs no place in the Gradle settings.
      const isPlugin = JSON.parse(readFileSync(manifest, 'utf8')).capacitor?.android !== undefined;
      if (isPlugin && !settings.includes(`node_modules/${pkg}/`)) {
        problems.push(`${path.relative(root, file)} imports ${pkg}, which the Android project does not include: add it to the dependencies and run npm run cap:sync`);
      }
    }
  }
  return problems;
}

/** The keys capacitor.config.ts sets under plugins.<Name>, by plugin name. */
function pluginConfiguration(root) {
  // The configuration is read as syntax and never executed, so only keys written out in object
  // literals are seen, not those that code would compute or spread in.
  const file = path.join(root, 'capacitor.config.ts');
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
  const configured = new Map();
  const visit = (node) => {
    if (ts.isPropertyAssignment(node) && node.name.getText() === 'plugins' && ts.isObjectLiteralExpression(node.initializer)) {
      for (const plugin of node.initializer.properties) {
        if (!ts.isPropertyAssignment(plugin) || !ts.isObjectLiteralExpression(plugin.initializer)) continue;
        configured.set(plugin.name.getText(), new Set(plugin.initializer.properties.map((p) => p.name?.getText())));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return configured;
}

/** Our back handler closes the top sheet or dialog; Ionic's own would close one more. */
function ionicBackProblems(root) {
  const file = path.join(root, 'src/app.tsx');
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true, ts.ScriptKind.TSX);
  let off = false;
  const visit = (node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'setupIonicReact') {
      const [config] = node.arguments;
      // Once a fitting call is found the flag stays true through the rest of the walk. Only the
      // literal `false` counts; a variable or an expression holding it does not.
      off ||= !!config && ts.isObjectLiteralExpression(config) && config.properties.some((p) =>
        ts.isPropertyAssignment(p) && p.name.getText() === 'hardwareBackButton' && p.initializer.kind === ts.SyntaxKind.FalseKeyword);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return off ? [] : ['src/app.tsx: setupIonicReact must turn Ionic\'s own back-key handling off (hardwareBackButton: false)'];
}

// Loaded only by the contract step, which alone reads TypeScript.
let ts;

/**
 * Compares the two sides in both directions: what the TypeScript uses must exist in the Java, and
 * what the Java reads must be sent or configured. Problems are gathered, not thrown, so one run
 * shows them all.
 */
async function checkContract(root, facts) {
  ts ??= (await import('typescript')).default;
  const problems = [];
  const javaPlugins = new Map(facts.plugins.map((p) => [p.name, p]));
  const registered = new Set(facts.activities.flatMap((a) => a.registered));
  for (const plugin of webSidePlugins(root)) {
    if (plugin.problem) {
      problems.push(`${plugin.where}: ${plugin.problem}`);
      continue;
    }
    const native = javaPlugins.get(plugin.name);
    if (!native) {
      problems.push(`${plugin.where}: no Java class has @CapacitorPlugin(name = "${plugin.name}")`);
      continue;
    }
    for (const method of plugin.methods) {
      const label = `${plugin.name}.${method.name}`;
      const javaMethod = native.methods[method.name];
      // A method can be present in the facts and still not be callable from the web side; both
      // cases lead to the same message.
      if (!javaMethod || !javaMethod.callable) {
        problems.push(`${label}: the TypeScript side calls it, but ${native.className} has no @PluginMethod public void ${method.name}(PluginCall)`);
        continue;
      }
      if (method.options === null) problems.push(`${label}: cannot read its options type (write it inline or as an interface of the same file)`);
      for (const { key, kind } of method.options ?? []) {
        // Holds the names of the calls with which the Java method reads this option. No entry at
        // all means the value is sent for nothing.
        const readers = javaMethod.options[key];
        if (!readers) {
          problems.push(`${label}: option "${key}" is sent, but ${native.className} never reads it`);
          continue;
        }
        // hasOption only asks whether the key is there, so it suits every kind. For a number,
        // ['hasOption', 'getInt'] leaves nothing wrong, while ['getString'] is reported.
        const wrong = readers.filter((r) => r !== 'hasOption' && !READERS[kind]?.includes(r));
        if (wrong.length > 0) {
          const sent = kind === 'unknown' ? 'of a type the check cannot tell' : `a ${kind}`;
          problems.push(`${label}: option "${key}" is ${sent} on the TypeScript side, but ${native.className} reads it with ${wrong.join(', ')}`);
        }
      }
      // When the options type could not be read this set is empty, so each option the Java reads
      // is reported along with the unreadable type.
      const sent = new Set((method.options ?? []).map((o) => o.key));
      for (const key of Object.keys(javaMethod.options)) {
        if (!sent.has(key)) problems.push(`${label}: ${native.className} reads option "${key}", which the TypeScript side never sends`);
      }
      for (const key of method.answerKeys ?? []) {
        // The key is looked for among all string literals of the class, not in one method, so this
        // shows that the name occurs there, not that this method answers with it.
        if (!native.literals.includes(key)) problems.push(`${label}: the TypeScript side reads "${key}" from the answer, but ${native.className} never names it`);
      }
    }
  }
  const configured = pluginConfiguration(root);
  for (const plugin of facts.plugins) {
    for (const method of plugin.unguardedDecodes ?? []) {
      problems.push(`${plugin.file}: ${plugin.className}.${method} decodes Base64 outside a try that catches IllegalArgumentException: a bad value would end the app`);
    }
    for (const key of plugin.configKeys ?? []) {
      if (!configured.get(plugin.name)?.has(key)) problems.push(`${plugin.file}: ${plugin.className} reads "${key}" of its configuration, which capacitor.config.ts does not set under plugins.${plugin.name}`);
    }
  }
  for (const plugin of facts.plugins) {
    if (!registered.has(plugin.className)) problems.push(`${plugin.file}: ${plugin.className} is not registered in MainActivity (registerPlugin before super.onCreate)`);
  }
  if (facts.activities.length === 0) problems.push('no activity extends BridgeActivity');
  return [...problems, ...publishedPluginProblems(root), ...ionicBackProblems(root)];
}

// ---- manifest -----------------------------------------------------------------------------

const ANDROID = (name) => `android:${name}`;
/**
 * A missing node yields an empty list, so lookups can be nested without testing each level.
 */
const children = (node, name) => (node?.children ?? []).filter((c) => c.name === name);

/** A preference file a plugin keeps encrypted with a Keystore key, as named in its sources. */
function pluginPreferenceFile(root, dir, pattern, plugin) {
  // Taking the name from the installed sources ties the backup rules to the plugin as it is: if an
  // update renames the file, the old exclusion fails here. The pattern's first group is the name,
  // and Android stores shared preferences under it with `.xml` added.
  for (const file of walk(path.join(root, 'node_modules', dir), (f) => f.endsWith('.java'))) {
    const match = readFileSync(file, 'utf8').match(pattern);
    if (match) return { name: `${match[1]}.xml` };
  }
  return { problem: `cannot find the preference file of ${plugin} in its sources: check the backup rules by hand, then this check` };
}

async function checkManifest(root, platform) {
  const problems = [];
  const res = path.join(root, 'android/app/src/main/res');
  const manifestFile = path.join(root, 'android/app/src/main/AndroidManifest.xml');
  const [manifestDoc] = await xmlTrees(platform, [manifestFile]);
  // Nothing further can be judged without a readable manifest, so this and a missing <application>
  // end the step with a single problem.
  if (manifestDoc.error) return [`AndroidManifest.xml: ${manifestDoc.error}`];
  const manifest = manifestDoc.root;
  const application = children(manifest, 'application')[0];
  if (!application) return ['AndroidManifest.xml: no <application>'];

  // Permissions and their SDK limits.
  const declared = new Map();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const p of children(manifest, tag)) declared.set(p.attributes[ANDROID('name')], p.attributes);
  }
  for (const [name, limits] of Object.entries(PERMISSIONS)) {
    const attributes = declared.get(name);
    if (!attributes) {
      problems.push(`AndroidManifest.xml: permission ${name} is missing`);
      continue;
    }
    for (const attribute of PERMISSION_ATTRIBUTES) {
      const given = attributes[ANDROID(attribute)];
      // Two absent values are both undefined and so agree. BLUETOOTH without a maxSdkVersion fails
      // against '30', and CAMERA with one fails against undefined.
      if (given !== limits[attribute]) problems.push(`AndroidManifest.xml: ${name} has ${attribute}=${given ?? '(none)'}, expected ${limits[attribute] ?? '(none)'}`);
    }
  }
  for (const name of declared.keys()) {
    if (!(name in PERMISSIONS)) problems.push(`AndroidManifest.xml: permission ${name} is not one the app needs`);
  }

  // Backups leave out what cannot or must not move to another phone.
  const excluded = [
    pluginPreferenceFile(root, '@aparajita/capacitor-secure-storage/android', /SHARED_PREFERENCES\s*=\s*"([^"]+)"/, 'the secure store'),
    pluginPreferenceFile(root, '@capacitor-community/sqlite/android', /EncryptedSharedPreferences\.create\(\s*\w+,\s*"([^"]+)"/, 'the database plugin'),
  ];
  for (const e of excluded) if (e.problem) problems.push(e.problem);
  // A preference file whose name was not found has already been reported and is left out here, as
  // there is no path to demand. The database domain is required as a whole, written as '.'.
  const required = [...excluded.filter((e) => e.name).map((e) => ({ domain: 'sharedpref', path: e.name })), { domain: 'database', path: '.' }];
  // A named file must be excluded by exactly that path. For the whole domain, a missing path, '.',
  // '' and '/' are all accepted as the same thing.
  const covers = (rules, { domain, path: wanted }) =>
    children(rules, 'exclude').some((x) => x.attributes.domain === domain && ((x.attributes.path ?? '.') === wanted || (wanted === '.' && ['', '/'].includes(x.attributes.path))));
  if (application.attributes[ANDROID('allowBackup')] !== 'true') problems.push('AndroidManifest.xml: allowBackup must be "true", with the rules below');
  const resource = async (attribute, rootName) => {
    const reference = application.attributes[ANDROID(attribute)];
    if (!reference?.startsWith('@xml/')) {
      problems.push(`AndroidManifest.xml: <application> needs android:${attribute}="@xml/…"`);
      return null;
    }
    const [doc] = await xmlTrees(platform, [path.join(res, 'xml', `${reference.slice(5)}.xml`)]);
    if (doc.error || doc.root.name !== rootName) {
      problems.push(`${reference}: ${doc.error ?? `root is <${doc.root.name}>, expected <${rootName}>`}`);
      return null;
    }
    return doc.root;
  };
  const full = await resource('fullBackupContent', 'full-backup-content');
  // Android 12 and later take their rules from dataExtractionRules and older versions from
  // fullBackupContent, so both must exist and exclude the same items.
  const extraction = await resource('dataExtractionRules', 'data-extraction-rules');
  const sections = [
    ...(full ? [['fullBackupContent', full]] : []),
    ...(extraction ? ['cloud-backup', 'device-transfer'].map((s) => [`dataExtractionRules <${s}>`, children(extraction, s)[0]]) : []),
  ];
  for (const [label, rules] of sections) {
    for (const rule of required) {
      // A section absent from the extraction rules arrives as undefined and fails every required
      // exclusion, because what is not excluded there would be transferred.
      if (!rules || !covers(rules, rule)) problems.push(`${label}: must exclude ${rule.domain} ${rule.path}`);
    }
  }

  // One way in from outside: the launcher activity.
  const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) => children(application, tag).map((c) => ({ tag, ...c })));
  for (const component of components) {
    const name = component.attributes[ANDROID('name')];
    const exported = component.attributes[ANDROID('exported')];
    if (exported === undefined) problems.push(`AndroidManifest.xml: <${component.tag} ${name}> must say android:exported`);
    // The name is compared as written, so the activity has to appear in its short form, with the
    // leading dot.
    if (exported === 'true' && name !== '.MainActivity') problems.push(`AndroidManifest.xml: <${component.tag} ${name}> is exported; only .MainActivity may be`);
  }
  const main = components.find((c) => c.tag === 'activity' && c.attributes[ANDROID('name')] === '.MainActivity');
  // The action and the category must stand in the same intent filter; spread over two filters they
  // do not make a launcher entry.
  const launches = main && children(main, 'intent-filter').some((f) =>
    children(f, 'action').some((a) => a.attributes[ANDROID('name')] === 'android.intent.action.MAIN')
    && children(f, 'category').some((c) => c.attributes[ANDROID('name')] === 'android.intent.category.LAUNCHER'));
  if (!main || main.attributes[ANDROID('exported')] !== 'true' || !launches) problems.push('AndroidManifest.xml: .MainActivity must be exported with the MAIN/LAUNCHER intent filter');

  // The file provider shares the app's own files only, never shared storage or the whole disk.
  for (const provider of components.filter((c) => c.tag === 'provider')) {
    for (const meta of children(provider, 'meta-data')) {
      const reference = meta.attributes[ANDROID('resource')];
      if (meta.attributes[ANDROID('name')] !== 'android.support.FILE_PROVIDER_PATHS' || !reference?.startsWith('@xml/')) continue;
      const [doc] = await xmlTrees(platform, [path.join(res, 'xml', `${reference.slice(5)}.xml`)]);
      if (doc.error) problems.push(`${reference}: ${doc.error}`);
      for (const entry of doc.root?.children ?? []) {
        if (['external-path', 'root-path'].includes(entry.name)) problems.push(`${reference}: <${entry.name}> shares storage beyond the app's own folders`);
      }
    }
  }
  return problems;
}

// ---- sync ---------------------------------------------------------------------------------

async function androidFiles(root) {
  // Lists tracked files and new ones that git does not ignore, so what a sync writes to ignored
  // paths does not count as a change.
  const listed = await run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android'], { cwd: root });
  if (listed.code !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const files = new Map();
  for (const file of listed.stdout.split('\n').filter(Boolean)) {
    const full = path.join(root, file);
    // Git still lists a tracked file after it is removed from disk; the marker keeps it
    // comparable, so a deletion made by the sync shows up as a difference.
    files.set(file, existsSync(full) ? createHash('sha1').update(readFileSync(full)).digest('hex') : 'deleted');
  }
  return files;
}

async function checkSync(root) {
  // The sync copies the built web files into the Android project, so a build has to exist. One
  // that is already there is used as it is.
  if (!existsSync(path.join(root, 'dist/index.html'))) {
    const built = await run(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'], { cwd: root });
    if (built.code !== 0) return [`vite build failed:\n${built.stdout}${built.stderr}`];
  }
  const before = await androidFiles(root);
  // The CLI needs Node 22, which npx brings; symlinks are kept so a copy of the project syncs as itself.
  const synced = await run('npx', ['-y', '-p', 'node@22', '--', 'node', '--preserve-symlinks', '--preserve-symlinks-main', path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], { cwd: root });
  if (synced.code !== 0) return [`cap sync android failed:\n${synced.stdout}${synced.stderr}`];
  const after = await androidFiles(root);
  // The keys of both listings are joined, so a file that appears or vanishes differs from
  // undefined and is caught. The comparison is with the state just before the sync, so edits not
  // yet committed are not blamed on it.
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f)).sort();
  return changed.map((f) => `cap sync android changed ${f}: commit what it wrote`);
}

// ---- http ---------------------------------------------------------------------------------

function vendorDomain(root) {
  // The domain is matched in the text of the source, which works only while it is written as a
  // literal in single quotes.
  const match = readFileSync(path.join(root, 'src/config.ts'), 'utf8').match(/VENDOR_DOMAIN\s*=\s*'([^']+)'/);
  if (!match) throw new Error('src/config.ts: VENDOR_DOMAIN not found');
  return match[1];
}

async function openssl(args, cwd) {
  const result = await run('openssl', args, { cwd });
  if (result.code !== 0) throw new Error(`openssl ${args.join(' ')} failed:\n${result.stderr}`);
}

/** Self-signed certificates for the vendor names and for localhost, and a test authority's leaf. */
async function certificates(dir, domain) {
  // One certificate covers the domain, a subdomain and two look-alikes. For `shop.test` these are
  // `pay.shop.test`, `evilshop.test` and `shop.test.evil.net`, so a name missing from the
  // certificate cannot be what tells them apart.
  const vendorNames = [domain, `pay.${domain}`, `evil${domain}`, `${domain}.evil.net`];
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2'];
  const selfSigned = (name, subject, names) =>
    openssl(['req', '-x509', ...ec, '-keyout', `${name}.key`, '-out', `${name}.pem`, '-subj', `/CN=${subject}`, '-addext', `subjectAltName=${names.map((n) => `DNS:${n}`).join(',')}`], dir);
  // These four do not depend on one another and run together. The signing further down must wait
  // for them, because it reads the authority's key and certificate and the station's request. That
  // request takes only the first five shared options: its lifetime is set at signing.
  await Promise.all([
    selfSigned('vendor', domain, vendorNames),
    selfSigned('localhost', 'localhost', ['localhost']),
    openssl(['req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-subj', '/CN=Android check authority'], dir),
    openssl(['req', '-new', ...ec.slice(0, 5), '-keyout', 'station.key', '-out', 'station.csr', '-subj', '/CN=station.example.net'], dir),
  ]);
  // The names and the server role go in through this file when the request is signed, as the
  // request itself carries only the subject.
  writeFileSync(path.join(dir, 'station.ext'), 'subjectAltName=DNS:station.example.net\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  await openssl(['x509', '-req', '-in', 'station.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-days', '2', '-out', 'station.pem', '-extfile', 'station.ext'], dir);
  // Every name the test dials, in the case it dials it, is loopback: no resolver is asked.
  const hosts = [...vendorNames, `PAY.${domain}`.toUpperCase(), 'station.example.net'];
  writeFileSync(path.join(dir, 'hosts'), `127.0.0.1 ${hosts.join(' ')}\n`);
}

async function checkHttp(root, java, work) {
  if (!java.compiled || !java.testCompiled) return ['not run: the Java does not compile'];
  const pem = path.join(work, 'pem');
  // The work folder is new in each run, so this folder cannot exist yet.
  mkdirSync(pem);
  const domain = vendorDomain(root);
  await certificates(pem, domain);
  // With the hosts file set, the JVM resolves names from that file alone, so the vendor names
  // reach the loopback servers without any change to the machine.
  const result = await run('java', [...JVM, `-Djdk.net.hosts.file=${path.join(pem, 'hosts')}`, '-cp', `${java.classes}:${java.testClasses}`, 'com.quorvin.nuv.HttpExchangesTest', pem, domain]);
  const lines = result.stdout.split('\n').filter(Boolean);
  const failed = lines.filter((l) => l.startsWith('FAIL '));
  // Both signs are needed: a JVM that dies early may print no FAIL line, and then its exit code
  // and whole output become the problem.
  if (result.code === 0 && failed.length === 0) return { problems: [], note: `${lines.filter((l) => l.startsWith('ok ')).length} cases` };
  return { problems: failed.length > 0 ? failed.map((l) => l.slice(5)) : [`the JVM test ended with ${result.code}:\n${result.stdout}${result.stderr}`] };
}

// ---- main ---------------------------------------------------------------------------------

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const root = path.resolve(args.root ?? path.join(HERE, '../..'));
  const only = args.only ? args.only.split(',') : STEPS;
  // Names are checked before any tool runs or folder is made, so a typing error costs nothing.
  for (const step of only) if (!STEPS.includes(step)) throw new Error(`unknown step ${step}; steps: ${STEPS.join(', ')}`);
  const started = performance.now();
  const missing = await missingTools();
  if (missing.length > 0) {
    // A newcomer's machine may have no JDK: say so and go on; CI installs the tools and must run it.
    if (process.env.CI !== 'true') {
      console.log(`Android check skipped: missing ${missing.join(', ')} (${INSTALL_HINT}).`);
      return;
    }
    throw new Error(`missing ${missing.join(', ')}: ${INSTALL_HINT}`);
  }
  const work = mkdtempSync(path.join(tmpdir(), 'android-check-'));
  // Started at most once, and only for the steps that read the compiled code or its facts.
  let javaRun = null;
  // Keeping the promise lets the java, http and contract steps wait for one compilation even
  // though they start together.
  const java = () => (javaRun ??= javaSide(root, work));
  // The contract alone needs no compiling: its facts come from the sources.
  const compiles = only.includes('java') || only.includes('http');
  let factsRun = null;
  // When a chosen step compiles anyway, the contract takes its facts from that result; with
  // `--only contract` the helper just reads the sources.
  const facts = () => (factsRun ??= compiles ? java().then((j) => j.facts) : javaFacts(root));
  // Turns an exception into the step's only problem, so the promise never rejects: the other steps
  // run to their end and the scratch folder is still removed. It also brings the two result forms,
  // a plain list or a list with a note, into one.
  const timed = async (step, body) => {
    const t0 = performance.now();
    try {
      const outcome = await body();
      const { problems, note } = Array.isArray(outcome) ? { problems: outcome, note: '' } : outcome;
      return { step, problems, note, ms: performance.now() - t0 };
    } catch (error) {
      return { step, problems: [error instanceof Error ? error.message : String(error)], note: '', ms: performance.now() - t0 };
    }
  };
  const bodies = {
    sync: () => checkSync(root),
    java: async () => checkJava(await java()),
    contract: async () => checkContract(root, await facts()),
    manifest: async () => checkManifest(root, await platformClasses(root)),
    http: async () => checkHttp(root, await java(), work),
  };
  // The results keep the order of `only` whichever step ends first, so the report reads the same
  // each time.
  const results = await Promise.all(only.map((step) => timed(step, bodies[step])));
  // Must come after all steps have settled, since the compiled classes and certificates in this
  // folder are in use until then.
  rmSync(work, { recursive: true, force: true });

  let failed = 0;
  for (const { step, problems, note, ms } of results) {
    const time = `${(ms / 1000).toFixed(1)} s`;
    if (problems.length === 0) {
      console.log(`android check: ${step} ok${note ? ` (${note})` : ''}, ${time}`);
    } else {
      failed++;
      console.log(`android check: ${step} FAILED, ${time}`);
      for (const problem of problems) console.log(`  ${problem.replaceAll('\n', '\n    ')}`);
    }
  }
  const total = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`android check: ${results.length - failed} of ${results.length} steps ok in ${total} s`);
  // Setting the code instead of calling process.exit lets Node finish writing the report before it
  // ends.
  process.exitCode = failed > 0 ? 1 : 0;
}

// Reached by what fails outside a step, such as an unknown argument or tools missing under CI.
main().catch((error) => {
  console.error(`android check: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
