/**
 * `npm run native:check`: generates the Android and iOS projects of the built app in a
 * temporary folder with the Capacitor CLI, makes their icons and splash screens from
 * app/resources/logo.png with @capacitor/assets, syncs, and checks what a phone build depends
 * on (scripts/native-rules.ts). Needs no platform SDK, only what `npm ci` installed and a Node 22
 * binary for the CLI (scripts/native-node.ts), which it fetches once when it finds none.
 *
 * `--keep` leaves the temporary folder in place and prints where it is.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import shellConfig from '../app/capacitor.config.ts';
import {
  type ExpectedPicture,
  type IosPluginFiles,
  type NativePlugin,
  type SourceFile,
  androidCleartextProblems,
  appLinkProblems,
  androidPluginProblems,
  identityProblems,
  importedPackages,
  iosPluginProblems,
  iosTransportProblems,
  launchScreenProblems,
  nativePluginOf,
  parsePlist,
  pictureProblems,
  shellConfigProblems,
  iosPluginClasses,
  versionProblems,
  xmlText,
} from './native-rules.ts';
import { findNativeNode, NoNode, type FoundNode } from './native-node.ts';
import { addAppLinks, APP_LINK_PATH, appLinkHost, ENTITLEMENTS } from './native-links.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');

/** A failure that ends the check before its list of problems: a missing tool or a failed step. */
class Stop extends Error {}

// ---------------------------------------------------------------------------------------------
// Tools

/** The Node binary that runs the Capacitor CLI. */
function findNode(): FoundNode {
  try {
    return findNativeNode({
      root,
      env: process.env,
      execPath: process.execPath,
      platform: `${process.platform}-${process.arch}`,
      log: (line) => console.log(`  · ${line}`),
    });
  } catch (err) {
    // NoNode is the expected case of a missing binary: as a Stop it ends with its message alone,
    // while other errors keep their stack trace.
    if (err instanceof NoNode) throw new Stop(err.message);
    throw err;
  }
}

/** The folder of an installed package, looked up as from app/. */
function packageDir(name: string): string | undefined {
  // The workspace's own copy wins over the root's, as in Node's lookup. Testing for package.json
  // passes over a folder that holds no package.
  for (const base of [join(appDir, 'node_modules'), join(root, 'node_modules')]) {
    const dir = join(base, name);
    if (existsSync(join(dir, 'package.json'))) return dir;
  }
  return undefined;
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * A package that is missing ends the whole check, because versions and CLI steps depend on it; a
 * manifest without a version text gives "?".
 */
function versionOf(name: string): string {
  const dir = packageDir(name);
  if (!dir) throw new Stop(`${name} is not installed: run npm ci first.`);
  const manifest = readJson(join(dir, 'package.json'));
  const version = (manifest as { version?: unknown }).version;
  return typeof version === 'string' ? version : '?';
}

/**
 * `keep` sees the bare file name, not the path. A missing folder gives an empty list, and a link
 * to a folder counts as a file, so links are not followed.
 */
function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : filesUnder(path, keep);
    return keep(e.name) ? [path] : [];
  });
}

// ---------------------------------------------------------------------------------------------
// The temporary project

/**
 * node_modules as seen from app/: the workspace's own folder first, then the root's, as links
 * (a scope folder is made real so that both can fill it).
 */
function linkModules(target: string, sources: readonly string[]): void {
  // Sources are in order of precedence: a name already in `target` is left alone, so the first
  // source to hold it wins.
  mkdirSync(target, { recursive: true });
  for (const source of sources) {
    if (!existsSync(source)) continue;
    for (const name of readdirSync(source)) {
      // Entries such as .bin and .package-lock.json are no packages.
      if (name.startsWith('.')) continue;
      const from = join(source, name);
      if (name.startsWith('@') && statSync(from).isDirectory()) {
        mkdirSync(join(target, name), { recursive: true });
        for (const inner of readdirSync(from)) {
          const to = join(target, name, inner);
          if (!existsSync(to)) symlinkSync(join(from, inner), to, 'dir');
        }
      } else if (!existsSync(join(target, name))) {
        symlinkSync(from, join(target, name), 'dir');
      }
    }
  }
}

/**
 * Config, web build and images are copies, so the CLI's edits stay in the temporary folder;
 * packages are links, so writing to one would reach the real install. The web build and resources
 * must exist already, which main sees to.
 */
function makeProject(dir: string): void {
  cpSync(join(appDir, 'package.json'), join(dir, 'package.json'));
  cpSync(join(appDir, 'capacitor.config.ts'), join(dir, 'capacitor.config.ts'));
  cpSync(join(appDir, shellConfig.webDir), join(dir, shellConfig.webDir), { recursive: true });
  cpSync(join(appDir, 'resources'), join(dir, 'resources'), { recursive: true });
  linkModules(join(dir, 'node_modules'), [
    join(appDir, 'node_modules'),
    join(root, 'node_modules'),
  ]);
}

interface Runner {
  run(label: string, script: string, args: readonly string[]): void;
  warnings: string[];
}

/**
 * One runner serves all steps: `warnings` is a single list that grows with each run, so read it
 * after the last.
 */
function runner(node: string, cwd: string): Runner {
  const warnings: string[] = [];
  // The settings here override inherited ones. Node's own folder goes first on PATH so that a
  // child calling plain `node` gets the same binary.
  const env = {
    ...process.env,
    // Not interactive: no prompt, no usage report; the CLI's own settings stay in the folder.
    CI: '1',
    NODE_DISABLE_COLORS: '1',
    XDG_CONFIG_HOME: join(cwd, '.config'),
    PATH: `${dirname(node)}:${process.env.PATH ?? ''}`,
  };
  return {
    warnings,
    run(label, script, args) {
      const started = Date.now();
      // Blocks until the step ends. The raised buffer limit matters, as spawnSync kills a child
      // whose output exceeds it.
      const r = spawnSync(node, [script, ...args], {
        cwd,
        env,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      });
      const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
      // A step ended by a signal has status null, so it counts as failed too and the signal's name
      // stands in for the code.
      if (r.status !== 0) {
        const tail = output.trim().split('\n').slice(-25).join('\n');
        throw new Stop(`${label} failed (exit ${r.status ?? r.signal}):\n${tail}`);
      }
      // Splits before each line that opens with a tag such as [info], so a message of several
      // lines stays whole: "[warn] a", then "b", is recorded as "label: a b".
      for (const block of output.split(/\n(?=\[\w+\])/)) {
        if (block.startsWith('[warn]')) {
          warnings.push(`${label}: ${block.replace(/^\[warn\]\s*/, '').replace(/\s+/g, ' ')}`);
        }
      }
      console.log(`  · ${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Reading the generated projects

function appSources(): SourceFile[] {
  return filesUnder(join(appDir, 'src'), (n) => /\.(ts|vue)$/.test(n)).map((path) => ({
    path: relative(root, path),
    text: readFileSync(path, 'utf8'),
  }));
}

/** The native plugins among the packages the app's sources import. */
function importedPlugins(): { plugins: NativePlugin[]; unresolved: string[] } {
  const plugins: NativePlugin[] = [];
  const unresolved: string[] = [];
  for (const [name, files] of importedPackages(appSources())) {
    const dir = packageDir(name);
    // A missing package is collected as a problem rather than thrown, so one run names all of
    // them.
    if (!dir) {
      unresolved.push(`${name} (imported by ${files.join(', ')}) is not installed`);
      continue;
    }
    const plugin = nativePluginOf(dir, readJson(join(dir, 'package.json')));
    if (plugin) plugins.push(plugin);
  }
  return { plugins: plugins.sort((a, b) => a.name.localeCompare(b.name)), unresolved };
}

/**
 * undefined when nothing matches, so a missing entry stays distinct from an empty one.
 */
const first = (re: RegExp, text: string) => {
  const v = re.exec(text)?.[1];
  return v === undefined ? undefined : xmlText(v);
};

/**
 * An absent file reads as empty text: the rule that looks for an entry in it then finds none,
 * instead of the check breaking off.
 */
function readText(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

/**
 * For callers that must tell an absent file from an empty one, such as Package.swift and Podfile,
 * of which a project normally has one.
 */
function readOptional(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/** Template pictures by path, taken before @capacitor/assets replaces them. */
function snapshotPictures(dir: string, folders: readonly string[]): Map<string, Buffer> {
  const shot = new Map<string, Buffer>();
  for (const folder of folders) {
    for (const path of filesUnder(join(dir, folder), (n) => n.endsWith('.png'))) {
      shot.set(relative(dir, path), readFileSync(path));
    }
  }
  return shot;
}

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Portrait splash sizes of each density; landscape ones are the same turned. */
const SPLASH = {
  ldpi: [240, 320],
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/**
 * Android alone comes to 49 pictures: 6 densities × 4 icon files, 6 × 2 orientations × 2 day and
 * night splash screens, and the one in drawable.
 */
function expectedPictures(dir: string, ground: string): ExpectedPicture[] {
  const list: ExpectedPicture[] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mip = `${ANDROID_RES}/mipmap-${density}`;
    // A launcher icon is 48 dp and an adaptive layer 108 dp: hdpi gives 72 and 162 pixels, ldpi 36
    // and 81.
    const icon = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    list.push(
      { path: `${mip}/ic_launcher.png`, width: icon, height: icon },
      { path: `${mip}/ic_launcher_round.png`, width: icon, height: icon },
      { path: `${mip}/ic_launcher_foreground.png`, width: layer, height: layer },
      { path: `${mip}/ic_launcher_background.png`, width: layer, height: layer },
    );
  }
  for (const [density, [w, h]] of Object.entries(SPLASH)) {
    for (const night of ['', '-night']) {
      const port = `${ANDROID_RES}/drawable-port${night}-${density}/splash.png`;
      const land = `${ANDROID_RES}/drawable-land${night}-${density}/splash.png`;
      list.push({ path: port, width: w, height: h, corner: ground });
      list.push({ path: land, width: h, height: w, corner: ground });
    }
  }
  list.push({
    path: `${ANDROID_RES}/drawable/splash.png`,
    width: 320,
    height: 480,
    corner: ground,
  });
  // The pictures each set's Contents.json lists, or the name the generator gives the first.
  const named = (set: string, fallback: string) => {
    // Entries without a filename are skipped. When the list is absent or empty the fallback keeps
    // one path in the result, so a set that was never made still has a picture to be missed.
    const file = join(dir, IOS_ASSETS, set, 'Contents.json');
    const contents = (existsSync(file) ? readJson(file) : {}) as {
      images?: { filename?: unknown }[];
    };
    const names = (contents.images ?? []).flatMap((i) =>
      typeof i.filename === 'string' ? [i.filename] : [],
    );
    return (names.length > 0 ? names : [fallback]).map((n) => `${IOS_ASSETS}/${set}/${n}`);
  };
  for (const path of named('AppIcon.appiconset', 'AppIcon-512@2x.png')) {
    // iOS app icons may not have transparency, hence `opaque`.
    list.push({ path, width: 1024, height: 1024, opaque: true });
  }
  for (const path of named('Splash.imageset', 'Default@1x~universal~anyany.png')) {
    list.push({ path, width: 2732, height: 2732, corner: ground });
  }
  return list;
}

/** Info.plist keys that a plugin needs before the system lets the app use it. */
const USAGE_KEYS: Record<string, readonly string[]> = {
  '@capacitor/camera': [
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ],
};

// ---------------------------------------------------------------------------------------------
// The check

interface Section {
  title: string;
  problems: string[];
}

/**
 * Generates first and reads afterwards: add, snapshot, make pictures, sync, add links, and then
 * only comparisons. A failed step throws Stop, while a failed comparison is added to its section
 * so the rest still runs.
 */
function check(dir: string, node: string): { sections: Section[]; warnings: string[] } {
  const sections: Section[] = [];
  const warnings: string[] = [];
  const section = (title: string, problems: string[]) => sections.push({ title, problems });
  const cli = join(dir, 'node_modules/@capacitor/cli/bin/capacitor');
  const assets = join(dir, 'node_modules/@capacitor/assets/bin/capacitor-assets');
  const splash = shellConfig.plugins.SplashScreen ?? {};
  // The same colour goes to the picture generator and into the expected corners, so both sides
  // agree; white when the config names none.
  const ground = typeof splash.backgroundColor === 'string' ? splash.backgroundColor : '#ffffff';

  const { plugins, unresolved } = importedPlugins();
  const versions = versionProblems(
    {
      core: versionOf('@capacitor/core'),
      cli: versionOf('@capacitor/cli'),
      android: versionOf('@capacitor/android'),
      ios: versionOf('@capacitor/ios'),
    },
    new Map(plugins.map((p) => [p.name, versionOf(p.name)])),
  );
  section(
    `Capacitor ${versionOf('@capacitor/cli')} with ${plugins.length} plugins the app imports`,
    [...unresolved, ...versions.problems],
  );
  warnings.push(...versions.warnings);

  const cap = runner(node, dir);
  cap.run('cap add android', cli, ['add', 'android']);
  cap.run('cap add ios', cli, ['add', 'ios']);
  // The only moment for this: before `cap add` there are no pictures, and the next step writes
  // over them.
  const template = snapshotPictures(dir, [ANDROID_RES, IOS_ASSETS]);
  // Light and dark share one ground. flatMap puts the colour after each of the four options,
  // making eight arguments.
  const colours = ['--iconBackgroundColor', '--iconBackgroundColorDark'];
  const grounds = ['--splashBackgroundColor', '--splashBackgroundColorDark'];
  cap.run('capacitor-assets generate', assets, [
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'resources',
    // The mark is half the source image's width; at 0.4 it is a fifth of the screen's.
    '--logoSplashScale',
    '0.4',
    ...[...colours, ...grounds].flatMap((option) => [option, ground]),
  ]);
  cap.run('cap sync', cli, ['sync']);
  warnings.push(...cap.warnings.filter((w) => !w.includes('@capacitor/core')));
  // The host of a build machine's setting, else one of the shape every build must give.
  const linkHost = appLinkHost({ APP_LINK_HOST: 'jobs.example.edu.cn', ...process.env });
  // Has to follow the CLI steps and precede the reads of the manifest and the Xcode project below,
  // which check what it wrote.
  addAppLinks(dir, linkHost);

  const at = (p: string) => join(dir, p);
  const exists = (p: string) => existsSync(p.startsWith('/') ? p : at(p));

  section(
    `plugins registered on Android: ${plugins.filter((p) => p.android).length}`,
    androidPluginProblems(
      plugins,
      {
        pluginsJson: readText(at('android/app/src/main/assets/capacitor.plugins.json')),
        settingsGradle: readText(at('android/capacitor.settings.gradle')),
        buildGradle: readText(at('android/app/capacitor.build.gradle')),
      },
      at('android'),
      exists,
    ),
  );

  const iosConfigPath = at('ios/App/App/capacitor.config.json');
  // A missing config becomes an empty object, so its values count as missing in the sections below
  // instead of stopping the run here.
  const iosConfig = existsSync(iosConfigPath) ? readJson(iosConfigPath) : {};
  const classList = (iosConfig as { packageClassList?: unknown }).packageClassList;
  // Class names found in each plugin's own Swift and Objective-C sources, to set against the list
  // in the generated config; a plugin without an iOS part gets an empty list.
  const pluginClasses = new Map(
    plugins.map((p) => [
      p.name,
      p.ios
        ? filesUnder(join(p.root, p.ios), (n) => /\.(swift|m)$/.test(n)).flatMap((f) =>
            iosPluginClasses(readFileSync(f, 'utf8')),
          )
        : [],
    ]),
  );
  const iosFiles: IosPluginFiles = {
    packageSwift: readOptional(at('ios/App/CapApp-SPM/Package.swift')),
    podfile: readOptional(at('ios/App/Podfile')),
    packageClassList: Array.isArray(classList) ? classList.map(String) : [],
  };
  section(
    `plugins registered on iOS: ${plugins.filter((p) => p.ios).length}`,
    iosPluginProblems(
      plugins,
      iosFiles,
      pluginClasses,
      { spm: at('ios/App/CapApp-SPM'), pods: at('ios/App') },
      exists,
    ),
  );

  const androidConfigPath = at('android/app/src/main/assets/capacitor.config.json');
  const androidConfig = existsSync(androidConfigPath) ? readJson(androidConfigPath) : {};
  const plistText = readText(at('ios/App/App/Info.plist'));
  // Stays empty when parsing fails, so the later sections can still run; the parse error itself is
  // reported under the app id and name.
  let plist: ReturnType<typeof parsePlist> = {};
  const plistProblems: string[] = [];
  try {
    plist = parsePlist(plistText);
  } catch (err) {
    plistProblems.push(`ios: Info.plist cannot be read: ${(err as Error).message}`);
  }
  const plistDict = typeof plist === 'object' && !Array.isArray(plist) ? plist : {};
  const gradle = readText(at('android/app/build.gradle'));
  const strings = readText(at(`${ANDROID_RES}/values/strings.xml`));
  const pbx = readText(at('ios/App/App.xcodeproj/project.pbxproj'));
  // Each build configuration writes its own identifier. The set folds equal ones together, so
  // Debug and Release agreeing give one entry to compare, and differing give two.
  const bundleIds = [
    ...new Set([...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1])),
  ];
  const configValue = (cfg: unknown, key: 'appId' | 'appName') => {
    const v = (cfg as Record<string, unknown>)[key];
    return typeof v === 'string' ? v : undefined;
  };
  const displayName = plistDict.CFBundleDisplayName;
  // One entry for each place the id or name is written. If the Xcode project names no identifier,
  // a single undefined entry keeps that place in the comparison.
  section(`app id ${shellConfig.appId} and name ${shellConfig.appName}`, [
    ...plistProblems,
    ...identityProblems(shellConfig, [
      {
        where: 'android/app/build.gradle applicationId',
        what: 'appId',
        value: first(/applicationId\s+"([^"]+)"/, gradle),
      },
      {
        where: 'android/app/build.gradle namespace',
        what: 'appId',
        value: first(/namespace\s*=?\s*"([^"]+)"/, gradle),
      },
      {
        where: 'strings.xml package_name',
        what: 'appId',
        value: first(/<string name="package_name">([^<]*)</, strings),
      },
      {
        where: 'strings.xml app_name',
        what: 'appName',
        value: first(/<string name="app_name">([^<]*)</, strings),
      },
      {
        where: 'strings.xml title_activity_main',
        what: 'appName',
        value: first(/<string name="title_activity_main">([^<]*)</, strings),
      },
      {
        where: 'android capacitor.config.json',
        what: 'appId',
        value: configValue(androidConfig, 'appId'),
      },
      {
        where: 'android capacitor.config.json',
        what: 'appName',
        value: configValue(androidConfig, 'appName'),
      },
      ...(bundleIds.length > 0 ? bundleIds : [undefined]).map((value) => ({
        where: 'project.pbxproj PRODUCT_BUNDLE_IDENTIFIER',
        what: 'appId' as const,
        value,
      })),
      {
        where: 'Info.plist CFBundleDisplayName',
        what: 'appName',
        value: typeof displayName === 'string' ? displayName : undefined,
      },
      { where: 'ios capacitor.config.json', what: 'appId', value: configValue(iosConfig, 'appId') },
      {
        where: 'ios capacitor.config.json',
        what: 'appName',
        value: configValue(iosConfig, 'appName'),
      },
    ]),
  ]);

  // The status bar key must be the boolean true; a missing key or the text "true" counts as a
  // problem.
  section('native HTTP and cookies on, https only, splash screen and status bar', [
    ...shellConfigProblems('android capacitor.config.json', androidConfig, 'android'),
    ...shellConfigProblems('ios capacitor.config.json', iosConfig, 'ios'),
    ...(plistDict.UIViewControllerBasedStatusBarAppearance === true
      ? []
      : [
          'ios: Info.plist must set UIViewControllerBasedStatusBarAppearance for the status bar plugin',
        ]),
    ...launchScreenProblems({
      stylesXml: readText(at(`${ANDROID_RES}/values/styles.xml`)),
      storyboard: readText(at('ios/App/App/Base.lproj/LaunchScreen.storyboard')),
      splashResource:
        typeof splash.androidSplashResourceName === 'string'
          ? splash.androidSplashResourceName
          : 'splash',
    }),
  ]);

  // The second manifest belongs to the library for Cordova plugins, and Gradle merges it into the
  // app's, so a setting there counts as well.
  const manifests = [
    'android/app/src/main/AndroidManifest.xml',
    'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
  ]
    .filter((p) => existsSync(at(p)))
    .map((path) => ({ path, text: readText(at(path)) }));
  // Recognised by content, not by file name, since any name in res/xml can hold such a config.
  const networkConfigs = filesUnder(at(`${ANDROID_RES}/xml`), (n) => n.endsWith('.xml'))
    .map((path) => ({ path: relative(dir, path), text: readFileSync(path, 'utf8') }))
    .filter((f) => f.text.includes('<network-security-config'));
  // With no manifest the rule would have nothing to look at, so the absence is a problem of its
  // own.
  section('no plain http outside loopback', [
    ...(manifests.length === 0 ? ['android: no AndroidManifest.xml was generated'] : []),
    ...androidCleartextProblems(
      manifests,
      networkConfigs,
      readText(at('android/variables.gradle')),
    ),
    ...iosTransportProblems('ios/App/App/Info.plist', plistDict),
  ]);

  // Uses the very host handed to addAppLinks; a different one would make the comparison fail.
  section(
    `offer links of ${linkHost}${APP_LINK_PATH} open the app`,
    appLinkProblems(
      {
        manifest: readText(at('android/app/src/main/AndroidManifest.xml')),
        entitlements: readOptional(at(`ios/App/${ENTITLEMENTS}`)),
        pbx,
      },
      linkHost,
      APP_LINK_PATH,
    ),
  );

  // index.html is compared byte for byte and stands for the whole build; an absent copy counts
  // like a different one.
  const webIndex = readFileSync(join(appDir, shellConfig.webDir, 'index.html'));
  const webProblems = [
    'android/app/src/main/assets/public/index.html',
    'ios/App/App/public/index.html',
  ].flatMap((p) =>
    existsSync(at(p)) && readFileSync(at(p)).equals(webIndex)
      ? []
      : [`${p}: not the built app's index.html`],
  );
  section(`the built app (app/${shellConfig.webDir}) synced into both projects`, webProblems);

  const read = (p: string) => (existsSync(at(p)) ? readFileSync(at(p)) : undefined);
  // Must come after the pictures are made, because it reads the Contents.json files of the asset
  // sets.
  const expected = expectedPictures(dir, ground);
  section(
    `${expected.length} icons and splash screens made from app/resources/logo.png`,
    pictureProblems(expected, read, template),
  );

  // Missing keys are warnings because the template has none of them: as problems they would fail
  // every run of an app that uses the camera.
  for (const plugin of plugins) {
    const missing = (USAGE_KEYS[plugin.name] ?? []).filter((k) => typeof plistDict[k] !== 'string');
    if (missing.length > 0) {
      warnings.push(
        `ios: ${plugin.name} needs ${missing.join(', ')} in Info.plist; the template has none, so add them in Xcode (README, phone builds)`,
      );
    }
  }
  return { sections, warnings };
}

/**
 * Returns the exit code: 1 when a comparison found a problem, 0 otherwise. Failures before that
 * come out as a thrown Stop.
 */
function main(): number {
  const started = Date.now();
  const keep = process.argv.includes('--keep');
  console.log(
    `native:check: the Android and iOS projects of ${shellConfig.appName} (${shellConfig.appId})`,
  );
  const node = findNode();
  console.log(`  · Node ${node.version} runs the Capacitor CLI`);
  // Builds only when no build is there. An existing one is checked as it stands, even if the
  // sources have changed since.
  if (!existsSync(join(appDir, shellConfig.webDir, 'index.html'))) {
    console.log(`  · app/${shellConfig.webDir} is missing: building the app`);
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Stop('The app did not build.');
  }
  if (!existsSync(join(appDir, 'resources/logo.png'))) {
    throw new Stop('app/resources/logo.png is missing: run npm run make-images.');
  }
  const dir = mkdtempSync(join(tmpdir(), 'campus-jobs-native-'));
  // `force` makes a second call harmless, as after a signal. Links are removed without touching
  // the packages they point to.
  const cleanUp = () => {
    if (!keep) rmSync(dir, { recursive: true, force: true });
  };
  // Having a handler keeps the signal from ending the process at once, which would skip the
  // finally block and leave the folder behind. 130 is 128 + 2, the usual code for SIGINT, given
  // for SIGTERM as well.
  const onSignal = () => {
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    makeProject(dir);
    const { sections, warnings } = check(dir, node.binary);
    let failed = 0;
    for (const s of sections) {
      console.log(`  ${s.problems.length === 0 ? '✓' : '✗'} ${s.title}`);
      for (const p of s.problems) console.log(`      ✗ ${p}`);
      failed += s.problems.length;
    }
    for (const w of warnings) console.log(`  ! ${w}`);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (keep) console.log(`  · the projects are kept in ${dir}`);
    if (failed > 0) {
      console.error(
        `native:check failed: ${failed} problem${failed === 1 ? '' : 's'} (${seconds} s)`,
      );
      return 1;
    }
    console.log(`native:check passed (${seconds} s)`);
    return 0;
  } finally {
    cleanUp();
  }
}

try {
  // Setting exitCode instead of calling process.exit lets pending output be written first.
  process.exitCode = main();
} catch (err) {
  if (!(err instanceof Stop)) throw err;
  console.error(`native:check: ${err.message}`);
  process.exitCode = 1;
}
