/**
 * `npm run native:links` (in a checkout whose app/android and app/ios were made with
 * `npx cap add`): lets the phone app open the offers' shared links, the public pages under
 * `/job/` on the host of `APP_LINK_HOST` (else of `VITE_SERVER_IP`). It adds to Android's main
 * activity an intent filter that the system verifies (`autoVerify`) against the server's
 * `/.well-known/assetlinks.json`, and to the iOS app the associated-domains entitlement that
 * iOS checks against `/.well-known/apple-app-site-association`. Run again, it puts the host in
 * place of the one it wrote before. `npm run native:check` runs it on the projects it makes.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The path prefix of the links the app opens: the offers' public pages. */
export const APP_LINK_PATH = '/job/';
export const ENTITLEMENTS = 'App/App.entitlements';

const MARK = '<!-- offer links -->';

/** The public host of a setting: a bare host, or the host of an https address. */
export function appLinkHost(env: Record<string, string | undefined>): string {
  const named = env.APP_LINK_HOST?.trim() || env.VITE_SERVER_IP?.trim() || '';
  const host = /^https?:\/\//i.test(named) ? new URL(named).hostname : named;
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(host)) {
    throw new Error(
      'APP_LINK_HOST (or VITE_SERVER_IP) must name the public host of the server, such as jobs.example.edu.cn',
    );
  }
  return host.toLowerCase();
}

/** The main activity's manifest with the verified intent filter of the offer links. */
export function withAndroidAppLinks(manifest: string, host: string): string {
  const filter = `
            ${MARK}
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="${host}" android:pathPrefix="${APP_LINK_PATH}" />
            </intent-filter>`;
  const before = manifest.replace(new RegExp(`\\n[ \\t]*${MARK}[\\s\\S]*?</intent-filter>`), '');
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(before);
  if (!activity) throw new Error('AndroidManifest.xml has no MainActivity');
  // Before the line of the activity's end tag.
  const end = before.lastIndexOf('\n', activity.index + activity[0].length - 1);
  return before.slice(0, end) + filter + before.slice(end);
}

/** The iOS app's entitlements: the associated domain of the offer links. */
export function iosEntitlements(host: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${host}</string>
	</array>
</dict>
</plist>
`;
}

/** The Xcode project with the entitlements in every build configuration of the app. */
export function withEntitlementsSetting(pbx: string): string {
  return pbx
    .replace(/\n\t*CODE_SIGN_ENTITLEMENTS = [^;]*;/g, '')
    .replace(
      /(\n(\t*)INFOPLIST_FILE = App\/Info\.plist;)/g,
      `\n$2CODE_SIGN_ENTITLEMENTS = ${ENTITLEMENTS};$1`,
    );
}

/** Writes the offer links into the projects under `dir` (the folder of `android/` and `ios/`). */
export function addAppLinks(dir: string, host: string): void {
  const manifest = join(dir, 'android/app/src/main/AndroidManifest.xml');
  if (existsSync(manifest)) {
    writeFileSync(manifest, withAndroidAppLinks(readFileSync(manifest, 'utf8'), host));
  }
  const pbx = join(dir, 'ios/App/App.xcodeproj/project.pbxproj');
  if (existsSync(pbx)) {
    writeFileSync(join(dir, 'ios/App', ENTITLEMENTS), iosEntitlements(host));
    writeFileSync(pbx, withEntitlementsSetting(readFileSync(pbx, 'utf8')));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const app = join(dirname(fileURLToPath(import.meta.url)), '../app');
  try {
    const host = appLinkHost(process.env);
    addAppLinks(app, host);
    console.log(`native:links: the app opens https://${host}${APP_LINK_PATH}…`);
  } catch (err) {
    console.error(`native:links: ${(err as Error).message}`);
    process.exitCode = 1;
  }
}
