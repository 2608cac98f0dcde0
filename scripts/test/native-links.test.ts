import { describe, expect, it } from 'vitest';
import {
  APP_LINK_PATH,
  appLinkHost,
  iosEntitlements,
  withAndroidAppLinks,
  withEntitlementsSetting,
} from '../native-links.ts';
import { appLinkProblems } from '../native-rules.ts';

// The parts of the generated files that the offer links change, as the CLI writes them.
const manifest = `<manifest>
    <application>
        <activity
            android:name=".MainActivity"
            android:exported="true">
            <intent-filter>
                <action android:name="android.intent.action.MAIN" />
                <category android:name="android.intent.category.LAUNCHER" />
            </intent-filter>
        </activity>
    </application>
</manifest>
`;
const pbx = ['Debug', 'Release']
  .map(
    (c) =>
      `\t\t/* ${c} */ = {\n\t\t\tbuildSettings = {\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;\n`,
  )
  .join('');

const linked = (host: string, from = { manifest, pbx }) => ({
  manifest: withAndroidAppLinks(from.manifest, host),
  entitlements: iosEntitlements(host),
  pbx: withEntitlementsSetting(from.pbx),
});

describe('the offer links of the phone projects', () => {
  it('are added once, on the host given, and the check finds them', () => {
    const once = linked('jobs.example.edu.cn');
    expect(appLinkProblems(once, 'jobs.example.edu.cn', APP_LINK_PATH)).toEqual([]);
    const moved = linked('zp.school.cn', once);
    expect(moved.manifest.match(/autoVerify/g)).toHaveLength(1);
    expect(moved.pbx.match(/CODE_SIGN_ENTITLEMENTS/g)).toHaveLength(2);
    expect(moved.manifest).toBe(withAndroidAppLinks(manifest, 'zp.school.cn'));
    expect(appLinkProblems(moved, 'jobs.example.edu.cn', APP_LINK_PATH)).toHaveLength(2);
  });

  it('are missed by the check in projects that lack them', () => {
    expect(appLinkProblems({ manifest, entitlements: undefined, pbx }, 'a.cn', '/job/')).toEqual([
      'android: no verified https intent filter for a.cn/job/ in the manifest',
      'ios: App.entitlements does not associate applinks:a.cn',
      'ios: not every build configuration of the app names App/App.entitlements',
    ]);
  });

  it.each([
    [{ APP_LINK_HOST: 'Jobs.Example.edu.cn' }, 'jobs.example.edu.cn'],
    [{ VITE_SERVER_IP: 'https://jobs.example.edu.cn:8443' }, 'jobs.example.edu.cn'],
  ])('take the host of %o', (env, host) => expect(appLinkHost(env)).toBe(host));

  it.each([{}, { APP_LINK_HOST: 'localhost' }, { APP_LINK_HOST: 'a b.cn' }])(
    'refuse %o as the host',
    (env) => expect(() => appLinkHost(env)).toThrow(/APP_LINK_HOST/),
  );
});
