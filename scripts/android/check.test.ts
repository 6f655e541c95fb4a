// The Android check run over copies of the project, each with one planted fault: it must fail at
// the step that owns the fault, naming it. The unchanged copy must pass every step.
import { execFile, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test, vi } from 'vitest';

/**
 * Resolves with stdout and stderr when the process exits with 0, and rejects otherwise with an
 * error that carries the exit code and both outputs; check() below relies on both. It must stay
 * asynchronous: a synchronous spawn would block the event loop and make the concurrent cases run
 * one after another.
 */
const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * The script runs from the real project, not from a copy: scripts/ is not among the copied paths,
 * and `--root` tells it which tree to look at.
 */
const CHECK = path.join(ROOT, 'scripts/android/check.mjs');
/**
 * Relative to the project root, like `XML`, because an Edit's file is joined to the directory of a
 * copy, never to ROOT.
 */
const JAVA = 'android/app/src/main/java/com/quorvin/nuv';
const XML = 'android/app/src/main/res/xml';
/**
 * Every temporary directory made so far, shared by all cases and emptied from disk by afterAll.
 */
const copies: string[] = [];

// Each case is a few processes that mostly wait on one another; more of them at once fit the machine.
vi.setConfig({ maxConcurrency: 8 });

/**
 * One planted fault: a single literal replacement in one file, whose path is relative to the
 * project root.
 */
interface Edit {
  file: string;
  /**
   * Matched character for character, indentation and newlines included, so reformatting the real
   * source can break a case. Only the first occurrence is replaced.
   */
  from: string;
  /**
   * An empty string deletes the matched text. This goes to String.replace as the replacement,
   * where a dollar sign can start a special pattern such as `$&`, so a text holding one would need
   * `$$`.
   */
  to: string;
}

/** What the check reads of the project, with node_modules shared and git keeping the baseline. */
async function copyOfProject(edits: Edit[]): Promise<string> {
  // mkdtempSync adds a random suffix, so cases running at the same time never share a directory.
  const dir = mkdtempSync(path.join(tmpdir(), 'android-check-copy-'));
  // Recorded before anything is copied, so that a copy whose preparation throws halfway is still
  // removed at the end.
  copies.push(dir);
  // Absolute paths, because cpSync hands its filter paths built on the absolute source it was
  // given. The match is on the whole path: `android/app/build` drops that directory with all it
  // holds, while `android/app/build.gradle` would still be copied.
  const skip = new Set(['android/app/src/main/assets', 'android/capacitor-cordova-android-plugins', 'android/app/build', 'android/build', 'android/.gradle'].map((p) => path.join(ROOT, p)));
  cpSync(path.join(ROOT, 'android'), path.join(dir, 'android'), { recursive: true, filter: (source) => !skip.has(source) });
  for (const file of ['src/platform', 'src/config.ts', 'src/app.tsx', 'package.json', 'capacitor.config.ts', '.gitignore']) {
    // `recursive` is needed for the one directory in the list, src/platform; cpSync creates
    // missing parents such as src/ itself.
    cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  }
  // A link instead of a copy keeps each case cheap. Removing the copy later deletes the link only,
  // not the modules it points to.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  // Written by hand, not copied, so the test does not depend on a web build having been made
  // first.
  mkdirSync(path.join(dir, 'dist'));
  writeFileSync(path.join(dir, 'dist/index.html'), '<!doctype html><title>copy</title>');
  // Applied in order, each reading the file again, so several edits to one file add up. They come
  // before the commit: the fault belongs to the baseline, and any difference git sees afterwards
  // was made by the check's own run. The Gradle case rests on this: the `include` line is gone
  // from the commit, and the sync step is expected to report the file as changed.
  for (const { file, from, to } of edits) {
    const full = path.join(dir, file);
    const text = readFileSync(full, 'utf8');
    // A fault that no longer plants would make its case pass for nothing.
    expect(text, `${file} still holds the text the fault replaces`).toContain(from);
    writeFileSync(full, text.replace(from, to));
  }
  // The identity is given on the command line so that the commit works on a machine with no git
  // user configured, and `cwd` keeps every command inside the copy.
  const git = (...args: string[]) => run('git', ['-c', 'user.name=check', '-c', 'user.email=check@localhost', ...args], { cwd: dir });
  // The three commands depend on one another and must be awaited in this order; a failing one
  // rejects and fails the case before the check is run.
  await git('init', '-q');
  await git('add', '-A');
  await git('commit', '-qm', 'copy');
  return dir;
}

/**
 * Runs the check on one copy, with `step` being one name or several joined by commas. A failing
 * run is a result here, not an exception, so that the caller can assert on its code and output.
 */
async function check(dir: string, step: string): Promise<{ code: number; output: string }> {
  try {
    // process.execPath is the Node binary running the tests, so the check does not depend on which
    // `node` the PATH finds.
    const { stdout, stderr } = await run(process.execPath, [CHECK, '--root', dir, '--only', step], { timeout: 120_000 });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    // A plain failure has a numeric code, which is kept. A process killed at the timeout has a
    // null code, and one that could not be started has a string such as ENOENT; both become -1,
    // which matches neither the 0 nor the 1 the cases expect.
    return { code: typeof failed.code === 'number' ? failed.code : -1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

afterAll(() => {
  // `force` keeps a directory that is already gone from throwing and leaving the remaining ones
  // behind.
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

// Without a JDK (a newcomer's machine) the check skips itself, and so does this test; CI installs it.
const toolsHere = ['javac', 'java', 'openssl'].every((tool) => spawnSync(tool, [tool === 'openssl' ? 'version' : '-version']).status === 0) && existsSync(process.env.ANDROID_JSON_JAR ?? '/usr/share/java/com.android.json.jar');
if (!toolsHere) console.log('Android check tests skipped: no JDK, org.json or openssl on this machine.');

// Missing tools skip the suite only outside CI. With CI set to 'true' the cases run regardless, so
// a broken installation there shows up as failures and not as a quiet skip.
describe.skipIf(!toolsHere && process.env.CI !== 'true')('android check', () => {
  test.concurrent('passes every step on the project as it is', { timeout: 120_000 }, async () => {
    const dir = await copyOfProject([]);
    // All five steps in one run, matching the "5 of 5" below; a step added to the check has to be
    // added to this list and to that count.
    const { code, output } = await check(dir, 'sync,java,contract,manifest,http');
    // Asserted before the exit code, so that a failure prints the check's output and not merely a
    // wrong number.
    expect(output).toContain('5 of 5 steps ok');
    expect(code).toBe(0);
  });

  // The slowest first, so that the quick ones fill the time they take.
  const faults: { name: string; step: string; edits: Edit[]; reported: string[] }[] = [
    {
      name: 'the certificate option accepting a look-alike host',
      step: 'http',
      edits: [{ file: `${JAVA}/VendorCertificates.java`, from: 'name.equals(vendor) || name.endsWith("." + vendor)', to: 'name.endsWith(vendor)' }],
      reported: ['self-signed at evil', 'option on: refused'],
    },
    {
      name: 'connections kept for reuse',
      step: 'http',
      edits: [{ file: `${JAVA}/HttpExchanges.java`, from: 'open.setRequestProperty("Connection", "close");', to: '' }],
      reported: ['every exchange asks for Connection: close'],
    },
    {
      name: 'a limit kept by the web side only',
      step: 'http',
      edits: [{ file: `${JAVA}/HttpExchanges.java`, from: 'exchange.limit = Deadline.after(request.timeoutMs, exchange::expire);', to: '' }],
      reported: ['a request past its limit has its connection closed'],
    },
    {
      name: 'a pool without bounds',
      step: 'http',
      edits: [{ file: `${JAVA}/HttpExchanges.java`, from: 'new ArrayBlockingQueue<>(waiting)', to: 'new java.util.concurrent.LinkedBlockingQueue<>()' }],
      reported: ['a request beyond the pool and its queue is refused at once'],
    },
    {
      name: 'a generated Gradle file not committed after a plugin change',
      step: 'sync',
      edits: [{ file: 'android/capacitor.settings.gradle', from: "include ':capacitor-app'", to: '' }],
      reported: ['cap sync android changed android/capacitor.settings.gradle'],
    },

    {
      name: 'a Java type error',
      step: 'java',
      edits: [{ file: `${JAVA}/NuvPrinterPlugin.java`, from: 'String name = device.getName();', to: 'int name = device.getName();' }],
      reported: ['NuvPrinterPlugin.java', 'incompatible types: java.lang.String cannot be converted to int'],
    },
    {
      name: 'a checked exception of an Android call left unhandled',
      step: 'java',
      edits: [{ file: `${JAVA}/NuvPrinterPlugin.java`, from: 'try {\n            candidate.close();\n        } catch (IOException ignored) {\n            // closing a dead socket\n        }', to: 'candidate.close();' }],
      reported: ['unreported exception java.io.IOException'],
    },
    {
      name: 'a call to a Capacitor method that does not exist',
      step: 'java',
      edits: [{ file: `${JAVA}/NuvHttpPlugin.java`, from: 'call.reject(message, cause);', to: 'call.fail(message, cause);' }],
      reported: ['cannot find symbol', 'fail(java.lang.String,java.lang.Exception)'],
    },
    {
      name: 'a plugin method renamed in the Java',
      step: 'contract',
      edits: [{ file: `${JAVA}/NuvPrinterPlugin.java`, from: 'public void isEnabled(PluginCall call)', to: 'public void isBluetoothEnabled(PluginCall call)' }],
      reported: ['NuvPrinter.isEnabled: the TypeScript side calls it, but NuvPrinterPlugin has no @PluginMethod'],
    },
    {
      name: 'an option key the Java reads under another name',
      step: 'contract',
      edits: [{ file: `${JAVA}/NuvHttpPlugin.java`, from: 'call.getBoolean("relaxed", false)', to: 'call.getBoolean("relaxedOn", false)' }],
      reported: ['NuvHttp.request: option "relaxed" is sent, but NuvHttpPlugin never reads it', 'reads option "relaxedOn", which the TypeScript side never sends'],
    },
    {
      name: 'print data decoded where a bad value escapes',
      step: 'contract',
      edits: [{ file: `${JAVA}/NuvPrinterPlugin.java`, from: '        byte[] bytes;\n        try {\n            bytes = Base64.decode(call.getString("data", ""), Base64.NO_WRAP);\n        } catch (IllegalArgumentException e) {', to: '        byte[] bytes = Base64.decode(call.getString("data", ""), Base64.NO_WRAP);\n        try {\n            bytes.clone();\n        } catch (IllegalArgumentException e) {' }],
      reported: ['NuvPrinterPlugin.write decodes Base64 outside a try that catches IllegalArgumentException'],
    },
    {
      name: 'a plugin setting the configuration does not give',
      step: 'contract',
      edits: [{ file: 'capacitor.config.ts', from: 'NuvHttp: { vendorDomain: VENDOR_DOMAIN },', to: '' }],
      reported: ['NuvHttpPlugin reads "vendorDomain" of its configuration, which capacitor.config.ts does not set under plugins.NuvHttp'],
    },
    {
      name: 'an option the TypeScript side no longer sends',
      step: 'contract',
      edits: [{ file: 'src/platform/printer_channel/native_plugin.ts', from: 'connect(options: { address: string })', to: 'connect(options: { printer: string })' }],
      reported: ['NuvPrinter.connect: option "printer" is sent', 'reads option "address", which the TypeScript side never sends'],
    },
    {
      name: 'an option read as another type',
      step: 'contract',
      edits: [{ file: `${JAVA}/NuvHttpPlugin.java`, from: 'call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS)', to: 'Integer.parseInt(call.getString("timeoutMs", "20000"))' }],
      reported: ['option "timeoutMs" is a number on the TypeScript side, but NuvHttpPlugin reads it with getString'],
    },
    {
      name: 'an answer key the Java never puts',
      step: 'contract',
      edits: [{ file: `${JAVA}/NuvPrinterPlugin.java`, from: 'answer("enabled",', to: 'answer("on",' }],
      reported: ['NuvPrinter.isEnabled: the TypeScript side reads "enabled" from the answer'],
    },
    {
      name: 'a plugin left out of MainActivity',
      step: 'contract',
      edits: [{ file: `${JAVA}/MainActivity.java`, from: 'registerPlugin(NuvPrinterPlugin.class);', to: '' }],
      reported: ['NuvPrinterPlugin is not registered in MainActivity'],
    },
    {
      name: 'Ionic handling the back key as well',
      step: 'contract',
      edits: [{ file: 'src/app.tsx', from: ', hardwareBackButton: false', to: '' }],
      reported: ['hardwareBackButton: false'],
    },
    {
      name: 'a manifest without the data extraction rules',
      step: 'manifest',
      edits: [{ file: 'android/app/src/main/AndroidManifest.xml', from: 'android:dataExtractionRules="@xml/data_extraction_rules"', to: '' }],
      reported: ['<application> needs android:dataExtractionRules'],
    },
    {
      name: 'the database left in the backups of older Androids',
      step: 'manifest',
      edits: [{ file: `${XML}/backup_rules.xml`, from: '<exclude domain="database" path="." />', to: '' }],
      reported: ['fullBackupContent: must exclude database .'],
    },
    {
      name: 'the secure store moving in a phone-to-phone transfer',
      step: 'manifest',
      edits: [{ file: `${XML}/data_extraction_rules.xml`, from: '<device-transfer>\n        <exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" />', to: '<device-transfer>' }],
      reported: ['dataExtractionRules <device-transfer>: must exclude sharedpref WSSecureStorageSharedPreferences.xml'],
    },
    {
      name: 'a permission without its SDK limit',
      step: 'manifest',
      edits: [{ file: 'android/app/src/main/AndroidManifest.xml', from: '"android.permission.BLUETOOTH" android:maxSdkVersion="30"', to: '"android.permission.BLUETOOTH"' }],
      reported: ['android.permission.BLUETOOTH has maxSdkVersion=(none), expected 30'],
    },
    {
      name: 'a location permission the app does not need',
      step: 'manifest',
      edits: [{ file: 'android/app/src/main/AndroidManifest.xml', from: '<uses-permission android:name="android.permission.INTERNET" />', to: '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />' }],
      reported: ['permission android.permission.ACCESS_FINE_LOCATION is not one the app needs'],
    },
    {
      name: 'a second exported component',
      step: 'manifest',
      edits: [{ file: 'android/app/src/main/AndroidManifest.xml', from: 'android:exported="false"', to: 'android:exported="true"' }],
      reported: ['<provider androidx.core.content.FileProvider> is exported'],
    },
    {
      name: 'the file provider sharing external storage',
      step: 'manifest',
      edits: [{ file: `${XML}/file_paths.xml`, from: '</paths>', to: '<external-path name="all" path="." /></paths>' }],
      reported: ['<external-path> shares storage'],
    },
  ];

  // Each case works on its own copy and runs only the step that owns its fault, so cases can
  // overlap and finish in any order.
  test.concurrent.each(faults)('catches $name', { timeout: 120_000 }, async ({ step, edits, reported }) => {
    const dir = await copyOfProject(edits);
    const { code, output } = await check(dir, step);
    expect(output).toContain(`android check: ${step} FAILED`);
    // Every listed text must appear, in any order: stdout and stderr are joined one after the
    // other, so their relative order in time is lost.
    for (const text of reported) expect(output).toContain(text);
    // Node also exits with 1 on an uncaught exception, so this code alone would not tell a
    // reported fault from a crash; the FAILED line and the reported texts above make that
    // difference.
    expect(code).toBe(1);
  });
});
