/*
 * Runs the checks for generated Android and iOS projects against small project files written out
 * as text, with a predicate standing in for the disk and PNGs built in memory. The problem finders
 * return lists of messages, so an empty list means accepted; the fault tables change one thing in
 * an accepted project and expect exactly one message, which also shows that one fault does not set
 * off other rules. Two real inputs are used as well: the app's own shell configuration and its
 * source logo.
 */
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import shellConfig from '../../app/capacitor.config.ts';
import {
  type NativePlugin,
  androidCleartextProblems,
  androidPluginProblems,
  identityProblems,
  importedPackages,
  iosPluginClasses,
  iosPluginProblems,
  iosTransportProblems,
  launchScreenProblems,
  nativePluginOf,
  packageOf,
  parsePlist,
  pictureProblems,
  pngCornerColour,
  pngInfo,
  shellConfigProblems,
  versionProblems,
} from '../native-rules.ts';

const NM = '/repo/node_modules';
const plugins: NativePlugin[] = [
  { name: '@capacitor/app', root: `${NM}/@capacitor/app`, android: 'android', ios: 'ios' },
  { name: '@capacitor/camera', root: `${NM}/@capacitor/camera`, android: 'android', ios: 'ios' },
];
/**
 * The cast tells the compiler that both entries exist; the names follow the order of the array
 * above.
 */
const [app, camera] = plugins as [NativePlugin, NativePlugin];

/** A disk holding exactly the given paths and the folders above them. */
function disk(...paths: string[]): (p: string) => boolean {
  const all = new Set<string>();
  for (const p of paths) {
    const parts = p.split('/');
    // Splitting /repo/x gives an empty first part, so the prefixes added are the empty string,
    // /repo and /repo/x. The empty string answers for the root folder.
    for (let i = 1; i <= parts.length; i++) all.add(parts.slice(0, i).join('/'));
  }
  // Trailing slashes are dropped, but .. is not resolved, so a rule has to normalise a relative
  // path before it asks whether the path exists.
  return (p) => all.has(p.replace(/\/+$/, ''));
}

describe('what the app imports', () => {
  it.each([
    ["import { App } from '@capacitor/app';", '@capacitor/app'],
    ["const { Camera } = await import('@capacitor/camera');", '@capacitor/camera'],
    ["import '@capacitor/keyboard';", '@capacitor/keyboard'],
    ["import type { X } from '@capacitor/core/types/definitions';", '@capacitor/core'],
    ["export { Share } from '@capacitor/share';", '@capacitor/share'],
    ["import { ref } from 'vue';", 'vue'],
  ])('%s names %s', (source, name) => {
    expect([...importedPackages([{ path: 'a.ts', text: source }]).keys()]).toEqual([name]);
  });

  // Relative and absolute paths, and specifiers with a scheme such as virtual: or node:, do not
  // lead to an installed package.
  it.each(['./device', '../xTools/request', '/abs/file', 'virtual:screens', 'node:path'])(
    '%s is no package',
    (specifier) => expect(packageOf(specifier)).toBeUndefined(),
  );

  it('lists each importing file once', () => {
    const found = importedPackages([
      {
        path: 'a.ts',
        text: "import { A } from '@capacitor/app';\nimport { B } from '@capacitor/app';",
      },
      {
        path: 'b.vue',
        text: '<script setup lang="ts">import { A } from \'@capacitor/app\'</script>',
      },
    ]);
    // The first file imports the package twice but appears once, and the import inside the Vue
    // script block is found too.
    expect(found.get('@capacitor/app')).toEqual(['a.ts', 'b.vue']);
  });

  // The capacitor entry of the manifest decides. One platform is enough, and the missing one is
  // left out of the result; an absent or empty entry means the package is no plugin.
  it('takes a package for a plugin only when it has native sources', () => {
    const manifest = (capacitor?: unknown) => ({ name: 'p', version: '8.0.0', capacitor });
    expect(
      nativePluginOf('/p', manifest({ android: { src: 'android' }, ios: { src: 'ios' } })),
    ).toEqual({ name: 'p', root: '/p', android: 'android', ios: 'ios' });
    expect(nativePluginOf('/p', manifest({ ios: { src: 'ios/Plugin' } }))).toEqual({
      name: 'p',
      root: '/p',
      ios: 'ios/Plugin',
    });
    expect(nativePluginOf('/p', manifest())).toBeUndefined();
    expect(nativePluginOf('/p', manifest({}))).toBeUndefined();
  });
});

describe('plugins on Android', () => {
  // This folder is three levels deep, so the ../../../repo paths in the Gradle settings climb to
  // the root and land in /repo, where the fake disk has its packages.
  const androidDir = '/tmp/x/android';
  const pluginsJson = JSON.stringify([
    { pkg: '@capacitor/app', classpath: 'com.capacitorjs.plugins.app.AppPlugin' },
    { pkg: '@capacitor/camera', classpath: 'com.capacitorjs.plugins.camera.CameraPlugin' },
  ]);
  // As the CLI writes them: paths from the android folder to the real node_modules.
  const settingsGradle = `include ':capacitor-android'
project(':capacitor-android').projectDir = new File('../../../repo/node_modules/@capacitor/android/capacitor')

include ':capacitor-app'
project(':capacitor-app').projectDir = new File('../../../repo/node_modules/@capacitor/app/android')

include ':capacitor-camera'
project(':capacitor-camera').projectDir = new File('../../../repo/node_modules/@capacitor/camera/android')
`;
  const buildGradle = `dependencies {
    implementation project(':capacitor-app')
    implementation project(':capacitor-camera')

}`;
  const files = { pluginsJson, settingsGradle, buildGradle };
  // One class is a Java file under src/main/java and the other a Kotlin file under
  // src/main/kotlin, so the class lookup has to cover both layouts.
  const onDisk = disk(
    `${NM}/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java`,
    `${NM}/@capacitor/camera/android/src/main/kotlin/com/capacitorjs/plugins/camera/CameraPlugin.kt`,
  );

  it('accepts plugins that are listed, included, compiled in and real', () => {
    expect(androidPluginProblems(plugins, files, androidDir, onDisk)).toEqual([]);
  });

  // Each row spoils one input and leaves the rest intact. Splitting the settings at blank lines
  // gives three blocks, android, app and camera, and keeping two drops the camera. In the last row
  // the camera's android folder still exists, so only its class is missing.
  it.each([
    {
      fault: 'a plugin missing from capacitor.plugins.json',
      files: { ...files, pluginsJson: JSON.stringify([JSON.parse(pluginsJson)[0]]) },
      exists: onDisk,
      problem: 'android: @capacitor/camera is missing from capacitor.plugins.json',
    },
    {
      fault: 'a plugin not included as a Gradle project',
      files: { ...files, settingsGradle: settingsGradle.split('\n\n').slice(0, 2).join('\n\n') },
      exists: onDisk,
      problem: 'android: @capacitor/camera is not included in capacitor.settings.gradle',
    },
    {
      fault: 'a plugin not compiled in',
      files: {
        ...files,
        buildGradle: buildGradle.replace("    implementation project(':capacitor-camera')\n", ''),
      },
      exists: onDisk,
      problem:
        'android: @capacitor/camera (:capacitor-camera) is not compiled in by capacitor.build.gradle',
    },
    {
      fault: 'a listed class that the package lacks',
      files,
      exists: disk(
        `${NM}/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java`,
        `${NM}/@capacitor/camera/android/build.gradle`,
      ),
      problem:
        'android: @capacitor/camera is listed with class com.capacitorjs.plugins.camera.CameraPlugin, which it lacks',
    },
  ])('finds $fault', ({ files, exists, problem }) => {
    expect(androidPluginProblems(plugins, files, androidDir, exists)).toEqual([problem]);
  });

  it('finds a Gradle project folder that does not exist', () => {
    // From /tmp/x/android the shortened path leads to /tmp/x/node_modules, which the disk lacks.
    // The camera's path moves as well, but only the app plugin is passed in, so one message is
    // expected.
    const moved = { ...files, settingsGradle: settingsGradle.replaceAll('../../../repo/', '../') };
    expect(androidPluginProblems([app], moved, androidDir, onDisk)).toEqual([
      'android: the Gradle project folder of @capacitor/app (../node_modules/@capacitor/app/android) does not exist',
    ]);
  });

  it('skips plugins without Android sources and reports a broken plugin list', () => {
    const iosOnly = { name: '@x/ios-only', root: `${NM}/@x/ios-only`, ios: 'ios' };
    // The plugin appears in none of the Android files, so an empty result shows that it was
    // skipped rather than looked up.
    expect(androidPluginProblems([iosOnly], files, androidDir, onDisk)).toEqual([]);
    // An object is valid JSON but no list. The check reports that and carries on as if nothing
    // were listed, so the plugin is reported as missing too.
    expect(
      androidPluginProblems([app], { ...files, pluginsJson: '{}' }, androidDir, onDisk),
    ).toEqual([
      'android: capacitor.plugins.json is not a list of plugins',
      'android: @capacitor/app is missing from capacitor.plugins.json',
    ]);
  });
});

describe('plugins on iOS', () => {
  // Relative package paths start from different folders: five levels up from the Swift package
  // folder and four from the pods folder both reach the root.
  const dirs = { spm: '/tmp/x/ios/App/CapApp-SPM', pods: '/tmp/x/ios/App' };
  const packageSwift = `let package = Package(
    name: "CapApp-SPM",
    dependencies: [
        .package(url: "https://example.com/capacitor-swift-pm.git", exact: "8.5.3"),
        .package(name: "CapacitorApp", path: "../../../../../repo/node_modules/@capacitor/app"),
        .package(name: "CapacitorCamera", path: "../../../../../repo/node_modules/@capacitor/camera")
    ],
    targets: [
        .target(
            name: "CapApp-SPM",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "CapacitorApp", package: "CapacitorApp"),
                .product(name: "CapacitorCamera", package: "CapacitorCamera")
            ]
        )
    ]
)`;
  // Maps each package to the class names its native sources register, which need not follow the
  // package name: the camera's class carries a CAP prefix.
  const classes = new Map([
    ['@capacitor/app', ['AppPlugin']],
    ['@capacitor/camera', ['CAPCameraPlugin']],
  ]);
  const onDisk = disk(
    `${NM}/@capacitor/app/Package.swift`,
    `${NM}/@capacitor/camera/Package.swift`,
  );
  const files = { packageSwift, packageClassList: ['AppPlugin', 'CAPCameraPlugin'] };

  it('accepts Swift packages that are declared, used and listed', () => {
    expect(iosPluginProblems(plugins, files, classes, dirs, onDisk)).toEqual([]);
  });

  it('accepts pods as well', () => {
    // The path of the Capacitor pod itself does not exist on the fake disk. That causes no
    // problem, because only the pods of the given plugins are checked.
    const podfile = `target 'App' do
  capacitor_pods
end
def capacitor_pods
  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'
  pod 'CapacitorApp', :path => '../../../../repo/node_modules/@capacitor/app'
  pod 'CapacitorCamera', :path => '../../../../repo/node_modules/@capacitor/camera'
end`;
    // Without packageSwift the Podfile alone has to satisfy the dependency check; the class list
    // is needed either way.
    const pods = { podfile, packageClassList: files.packageClassList };
    expect(iosPluginProblems(plugins, pods, classes, dirs, onDisk)).toEqual([]);
  });

  // The first replacement removes the camera's package line but leaves its product entry, and
  // still only the missing dependency is reported. The second does the reverse: the package stays
  // declared while the target no longer uses it.
  it.each([
    {
      fault: 'a plugin that is no dependency',
      files: {
        ...files,
        packageSwift: packageSwift.replace(/\s*\.package\(name: "CapacitorCamera"[^\n]*/, ''),
      },
      problem: 'ios: @capacitor/camera is not a dependency in Package.swift or the Podfile',
    },
    {
      fault: 'a package the app target does not use',
      files: {
        ...files,
        packageSwift: packageSwift.replace(/,\s*\.product\(name: "CapacitorCamera"[^)]*\)/, ''),
      },
      problem:
        'ios: @capacitor/camera (CapacitorCamera) is declared but not used by the app target',
    },
    {
      fault: 'a plugin class missing from packageClassList',
      files: { ...files, packageClassList: ['AppPlugin'] },
      problem: 'ios: @capacitor/camera (CAPCameraPlugin) is missing from packageClassList',
    },
  ])('finds $fault', ({ files, problem }) => {
    expect(iosPluginProblems(plugins, files, classes, dirs, onDisk)).toEqual([problem]);
  });

  it('finds a package folder that does not exist and a project without packages', () => {
    // The disk holds only the app package here. The message gives the resolved absolute path,
    // unlike the Android one, which quotes the path as written in the Gradle file.
    const problems = iosPluginProblems(
      [camera],
      files,
      classes,
      dirs,
      disk(`${NM}/@capacitor/app`),
    );
    expect(problems).toEqual([
      'ios: the package folder of @capacitor/camera (/repo/node_modules/@capacitor/camera) does not exist',
    ]);
    // Even with no plugins to check, a project without either dependency file is reported.
    expect(iosPluginProblems([], { packageClassList: [] }, classes, dirs, onDisk)).toEqual([
      'ios: the project has neither Package.swift nor a Podfile',
    ]);
  });

  it('reads plugin classes from Swift and Objective-C, and nothing else', () => {
    const swift = `import Capacitor
@objc(CAPCameraPlugin)
public class CameraPlugin: CAPPlugin, CAPBridgedPlugin {
}
@objc(CameraSettings) public class CameraSettings: NSObject {}`;
    // The first argument of CAP_PLUGIN is the class and the second the name used from JavaScript.
    // CAP_PLUGIN_METHOD begins with the same letters and must not match.
    const objc = `CAP_PLUGIN(KeyboardPlugin, "Keyboard",
           CAP_PLUGIN_METHOD(show, CAPPluginReturnPromise);
)`;
    expect(iosPluginClasses(swift)).toEqual(['CAPCameraPlugin']);
    expect(iosPluginClasses(objc)).toEqual(['KeyboardPlugin']);
  });
});

describe("the shell's settings in a generated project", () => {
  // The spread is shallow: the nested sections are still those of the imported configuration, so
  // tests that change settings work on a deep copy.
  const generated = { ...shellConfig, packageClassList: ['AppPlugin'] };
  type Settings = Record<string, unknown>;
  interface Generated {
    plugins: Record<string, Settings>;
    server: Settings;
    android: Settings;
  }
  const copy = () => structuredClone(generated) as unknown as Generated;
  // Creates the plugin's section in the copy when it is absent, so that the assignment in a test
  // case has an object to land on.
  const plugin = (c: Generated, name: string) => (c.plugins[name] ??= {});

  it("accepts the app's own configuration on both platforms", () => {
    expect(shellConfigProblems('c', generated, 'android')).toEqual([]);
    expect(shellConfigProblems('c', generated, 'ios')).toEqual([]);
  });

  it.each<[string, (c: Generated) => void, string]>([
    ['native HTTP off', (c) => (plugin(c, 'CapacitorHttp').enabled = false), 'native HTTP is off'],
    ['native cookies missing', (c) => delete c.plugins.CapacitorCookies, 'native cookies are off'],
    ['plain http everywhere', (c) => (c.server.cleartext = true), 'server.cleartext'],
    [
      'a plain http server address',
      (c) => (c.server.url = 'http://10.0.2.2:8080'),
      'plain http outside loopback',
    ],
    [
      'a splash screen that hides itself',
      (c) => (plugin(c, 'SplashScreen').launchAutoHide = true),
      'launchAutoHide',
    ],
    [
      'a splash ground that is no colour',
      (c) => (plugin(c, 'SplashScreen').backgroundColor = 'blue'),
      'backgroundColor',
    ],
    ['another status bar style', (c) => (plugin(c, 'StatusBar').style = 'DARK'), 'StatusBar.style'],
  ])('finds %s on both platforms', (_, change, problem) => {
    const c = copy();
    change(c);
    for (const platform of ['android', 'ios'] as const) {
      const problems = shellConfigProblems('c', c, platform);
      // Exactly one message, so a change must not be reported by a second rule as well.
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(problem);
    }
  });

  it('finds an http scheme and mixed content on Android only', () => {
    const c = copy();
    c.server.androidScheme = 'http';
    c.android.allowMixedContent = true;
    // Both settings belong to the Android web view, so the same configuration passes unchanged for
    // iOS below.
    expect(shellConfigProblems('c', c, 'android')).toEqual([
      'c: server.androidScheme is "http", not https',
      'c: mixed content is allowed (android.allowMixedContent)',
    ]);
    expect(shellConfigProblems('c', c, 'ios')).toEqual([]);
  });

  // With https the host does not matter; plain http passes only for the loopback names, whatever
  // the port.
  it.each(['https://jobs.example.edu.cn', 'http://127.0.0.1:8080', 'http://localhost:5173'])(
    'lets the server address %s through',
    (url) => {
      const c = copy();
      c.server.url = url;
      expect(shellConfigProblems('c', c, 'android')).toEqual([]);
    },
  );
});

describe('plain http', () => {
  const manifest = (attrs = '') =>
    `<manifest><application android:icon="@mipmap/ic_launcher" ${attrs}></application></manifest>`;
  // Wraps a fragment in a complete network security configuration, so a row states only the part
  // that matters.
  const network = (body: string) =>
    `<?xml version="1.0"?><network-security-config>${body}</network-security-config>`;
  const target = (n: number) => `ext {\n    minSdkVersion = 24\n    targetSdkVersion = ${n}\n}`;
  const m = (text: string) => [{ path: 'AndroidManifest.xml', text }];
  const n = (text: string) => [{ path: 'network_security_config.xml', text }];

  it.each([
    { case: 'the generated project', manifests: m(manifest()), configs: [], sdk: 36, problems: 0 },
    {
      case: 'loopback only',
      manifests: m(manifest()),
      configs: n(
        network(
          '<domain-config cleartextTrafficPermitted="true"><domain>localhost</domain><domain>127.0.0.1</domain></domain-config>',
        ),
      ),
      sdk: 36,
      problems: 0,
    },
    {
      case: 'every host in the manifest',
      manifests: m(manifest('android:usesCleartextTraffic="true"')),
      configs: [],
      sdk: 36,
      problems: 1,
    },
    {
      case: 'every host in the base configuration',
      manifests: m(manifest()),
      configs: n(network('<base-config cleartextTrafficPermitted="true"/>')),
      sdk: 36,
      problems: 1,
    },
    {
      case: 'the emulator host, which is no loopback',
      manifests: m(manifest()),
      configs: n(
        network(
          '<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="false">10.0.2.2</domain></domain-config>',
        ),
      ),
      sdk: 36,
      problems: 1,
    },
    { case: 'an old target SDK', manifests: m(manifest()), configs: [], sdk: 27, problems: 1 },
  ])('Android: $case gives $problems problem(s)', ({ manifests, configs, sdk, problems }) => {
    expect(androidCleartextProblems(manifests, configs, target(sdk))).toHaveLength(problems);
  });

  it('Android: a project without a target SDK is a problem', () => {
    // Without a target SDK the platform's default for plain http cannot be determined, so its
    // absence is reported rather than passed over.
    expect(androidCleartextProblems(m(manifest()), [], 'ext {}')).toEqual([
      'android: variables.gradle names no targetSdkVersion',
    ]);
  });

  // The transport settings are spliced into the top-level dictionary; an empty string leaves them
  // out. The escaped ampersand in the display name has to come back as a plain one.
  const plist = (ats: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>CFBundleDisplayName</key>
        <string>校园招聘 &amp; 实习</string>
	<key>UIViewControllerBasedStatusBarAppearance</key>
	<true/>
	<key>UISupportedInterfaceOrientations</key>
	<array>
		<string>UIInterfaceOrientationPortrait</string>
	</array>
	<key>LSRequiresIPhoneOS</key>
	<true/>
	<key>Version</key>
	<integer>3</integer>
	${ats}
</dict>
</plist>`;
  // Allows plain http for one host only, by nesting it under the exception domains.
  const exception = (host: string) =>
    `<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>${host}</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict>`;

  it('reads an Info.plist', () => {
    expect(parsePlist(plist(''))).toEqual({
      CFBundleDisplayName: '校园招聘 & 实习',
      UIViewControllerBasedStatusBarAppearance: true,
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      LSRequiresIPhoneOS: true,
      Version: 3,
    });
    // A plist dictionary alternates keys and values, so a value without a key before it must throw
    // instead of yielding a partial result.
    expect(() => parsePlist('<plist><dict><string>x</string></dict></plist>')).toThrow('<key>');
  });

  // An exception is counted by its host, and NSAllowsArbitraryLoads by its value: the key being
  // present but false is no problem.
  it.each([
    { case: 'no transport settings', ats: '', problems: 0 },
    { case: 'an exception for localhost', ats: exception('localhost'), problems: 0 },
    { case: 'an exception for another host', ats: exception('jobs.example.edu.cn'), problems: 1 },
    {
      case: 'arbitrary loads',
      ats: '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
      problems: 1,
    },
    {
      case: 'arbitrary loads switched off',
      ats: '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/></dict>',
      problems: 0,
    },
  ])('iOS: $case gives $problems problem(s)', ({ ats, problems }) => {
    expect(iosTransportProblems('Info.plist', parsePlist(plist(ats)))).toHaveLength(problems);
  });
});

describe('identity', () => {
  const want = { appId: 'cn.edu.campusjobs.student', appName: '校园招聘' };

  it('finds a wrong value and an absent one, and nothing when all agree', () => {
    expect(
      identityProblems(want, [
        { where: 'build.gradle', what: 'appId', value: 'cn.edu.campusjobs.student' },
        { where: 'strings.xml', what: 'appName', value: '校园招聘' },
      ]),
    ).toEqual([]);
    // An undefined value stands for a setting that was not found, and gets its own message instead
    // of a comparison with the expected one.
    expect(
      identityProblems(want, [
        { where: 'project.pbxproj', what: 'appId', value: 'io.ionic.starter' },
        { where: 'Info.plist', what: 'appName', value: undefined },
      ]),
    ).toEqual([
      'project.pbxproj: appId is "io.ionic.starter", expected "cn.edu.campusjobs.student"',
      'Info.plist: no appName',
    ]);
  });

  // No observed values are passed, so the one problem comes from the id itself. Android wants at
  // least two segments, each starting with a letter, and takes no hyphen; iOS bundle ids take no
  // underscore. An id shared by both has to meet both sets of rules.
  it.each(['campusjobs', 'cn.edu.campus-jobs', 'cn.edu.campus_jobs', 'cn.1edu.jobs'])(
    'refuses the app id %s, which one of the platforms does not take',
    (appId) => {
      expect(identityProblems({ ...want, appId }, [])).toHaveLength(1);
    },
  );
});

/** A PNG of one colour; `filter` is the row filter of every row (its first pixel reads the same). */
function png(width: number, height: number, rgba: readonly number[], filter = 0): Buffer {
  // Three values give an RGB picture and four an RGBA one.
  const channels = rgba.length;
  // Each PNG row starts with one byte naming its filter, followed by the pixel bytes.
  const row = Buffer.alloc(1 + width * channels);
  row[0] = filter;
  for (let x = 0; x < width; x++) {
    for (let c = 0; c < channels; c++) {
      const v = rgba[c] ?? 0;
      // Sub filter: bytes after the first pixel are differences from the pixel on the left.
      row[1 + x * channels + c] = filter === 1 && x > 0 ? 0 : v;
    }
  }
  // The rows are identical. Under filters 0 and 1 this decodes to a single colour; under 2 to 4
  // later pixels depend on their neighbours, so only the top left pixel is certain to keep the
  // given colour.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers the chunk's type and data but not its length, hence the slice from byte
    // 4. The shift keeps the value unsigned for the write.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, which is what lets the rows above hold one byte per value.
  ihdr[8] = 8;
  // Colour type 6 is RGB with alpha and 2 is plain RGB. The last three header bytes stay zero:
  // deflate compression, the standard filter set and no interlacing.
  ihdr[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('icons and splash screens', () => {
  // These bytes spell #1668D0, the corner colour expected of the splash screen.
  const blue = [0x16, 0x68, 0xd0];
  const icon = { path: 'icon.png', width: 4, height: 4, opaque: true };
  // Width and height differ on purpose of the size check: a picture with the two swapped, 3 by 6,
  // must be refused.
  const splash = { path: 'splash.png', width: 6, height: 3, corner: '#1668D0' };
  // The picture a freshly generated project would hold at this path. A white 4 by 4 icon matches
  // it and counts as not replaced.
  const template = new Map([['icon.png', png(4, 4, [255, 255, 255])]]);
  // A path missing from the object reads as undefined, which the check reports as a missing file.
  const check = (files: Partial<Record<string, Buffer>>) =>
    pictureProblems([icon, splash], (p) => files[p], template);

  // The splash picture has an alpha channel and passes, because only the icon is marked opaque.
  it('accepts pictures of the right size, made from the source', () => {
    expect(
      check({ 'icon.png': png(4, 4, blue), 'splash.png': png(6, 3, [...blue, 255], 1) }),
    ).toEqual([]);
  });

  // The other picture in each row is valid, so the single message belongs to the spoiled one. The
  // text file yields only the format problem; size and colour are not reported after it.
  it.each([
    {
      fault: 'a missing picture',
      files: { 'icon.png': png(4, 4, blue) },
      problem: 'splash.png: missing',
    },
    {
      fault: 'a file that is no PNG',
      files: { 'icon.png': Buffer.from('GIF89a'), 'splash.png': png(6, 3, blue) },
      problem: 'icon.png: not a PNG',
    },
    {
      fault: 'a wrong size',
      files: { 'icon.png': png(4, 4, blue), 'splash.png': png(3, 6, blue) },
      problem: 'splash.png: 3×6, expected 6×3',
    },
    {
      fault: 'an app icon with an alpha channel',
      files: { 'icon.png': png(4, 4, [...blue, 255]), 'splash.png': png(6, 3, blue) },
      problem: 'icon.png: has an alpha channel',
    },
    {
      fault: "the template's picture left in place",
      files: { 'icon.png': png(4, 4, [255, 255, 255]), 'splash.png': png(6, 3, blue) },
      problem: "icon.png: still the template's picture, not made from the app's source",
    },
    {
      fault: 'a splash screen on another ground',
      files: { 'icon.png': png(4, 4, blue), 'splash.png': png(6, 3, [0x11, 0x11, 0x11]) },
      problem: 'splash.png: ground colour #111111, expected #1668D0',
    },
  ])('finds $fault', ({ files, problem }) => {
    expect(check(files)).toEqual([problem]);
  });

  it('has a source picture that the generator can lay on the splash ground without a seam', () => {
    const logo = readFileSync(new URL('../../app/resources/logo.png', import.meta.url));
    expect(pngInfo(logo)).toMatchObject({ width: 1024, height: 1024, hasAlpha: false });
    // The comparison is exact, letter case included, so the configured colour has to be written
    // the way pngCornerColour returns it, in lower-case hex.
    expect(pngCornerColour(logo)).toBe(shellConfig.plugins.SplashScreen?.backgroundColor);
  });

  // For the first pixel of the first row, the neighbours to the left and above count as zero, so
  // all five filters leave its bytes as they are. The alpha byte 0x80 does not appear in the
  // colour.
  it.each([0, 1, 2, 3, 4])('reads the corner colour under row filter %i', (filter) => {
    expect(pngCornerColour(png(3, 2, [0xff, 0x8a, 0x3d, 0x80], filter))).toBe('#ff8a3d');
  });
});

describe('versions', () => {
  // The web runtime is one patch behind the other three, which is accepted without even a warning.
  const shell = { core: '8.5.2', cli: '8.5.3', android: '8.5.3', ios: '8.5.3' };
  // A plugin has to share the shell's major version only; 8.1.2 goes with 8.5.3.
  const plugins = new Map([['@capacitor/app', '8.1.2']]);

  // The web runtime gets more room than the native side: 8.7.1 against 8.5.3 is only a warning,
  // while a CLI at 8.6.0 is already a problem. A runtime or plugin of another major is a problem,
  // and gives no warning on top.
  it.each([
    { case: 'one release', shell, plugins, problems: 0, warnings: 0 },
    {
      case: 'a newer minor web runtime',
      shell: { ...shell, core: '8.7.1' },
      plugins,
      problems: 0,
      warnings: 1,
    },
    {
      case: 'a web runtime of another major',
      shell: { ...shell, core: '9.0.0' },
      plugins,
      problems: 1,
      warnings: 0,
    },
    {
      case: 'a CLI of another release',
      shell: { ...shell, cli: '8.6.0' },
      plugins,
      problems: 1,
      warnings: 0,
    },
    {
      case: 'an iOS runtime of another release',
      shell: { ...shell, ios: '7.4.0' },
      plugins,
      problems: 1,
      warnings: 0,
    },
    {
      case: 'a plugin of the next major',
      shell,
      plugins: new Map([['@capacitor/app', '9.0.0']]),
      problems: 1,
      warnings: 0,
    },
  ])(
    '$case: $problems problem(s), $warnings warning(s)',
    ({ shell, plugins, problems, warnings }) => {
      const found = versionProblems(shell, plugins);
      expect(found.problems).toHaveLength(problems);
      expect(found.warnings).toHaveLength(warnings);
    },
  );
});

describe('launch screens', () => {
  const stylesXml = `<resources>
    <style name="AppTheme.NoActionBarLaunch" parent="Theme.SplashScreen">
        <item name="android:background">@drawable/splash</item>
    </style>
</resources>`;
  // The element is left unclosed, so this fragment is not well-formed XML; the rule has to find
  // the image name in the text.
  const storyboard =
    '<imageView key="view" contentMode="scaleAspectFill" image="Splash" id="snD-IY-ifK">';

  it('accepts launch screens that show the splash pictures, and finds those that do not', () => {
    expect(launchScreenProblems({ stylesXml, storyboard, splashResource: 'splash' })).toEqual([]);
    // The theme still draws the splash drawable, so asking for one called launch fails on Android,
    // and the bare image view fails on iOS. Both platforms are reported in one call.
    expect(
      launchScreenProblems({ stylesXml, storyboard: '<imageView/>', splashResource: 'launch' }),
    ).toEqual([
      'android: the launch theme does not draw @drawable/launch',
      'ios: LaunchScreen.storyboard does not show the Splash image',
    ]);
    // With no launch theme at all, only that is reported, not the missing drawable as well.
    expect(
      launchScreenProblems({ stylesXml: '<resources/>', storyboard, splashResource: 'splash' }),
    ).toEqual(['android: styles.xml has no launch theme AppTheme.NoActionBarLaunch']);
  });
});
