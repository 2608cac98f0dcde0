/** The subset of the native shell's configuration that this app sets. */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server: { androidScheme: 'https'; cleartext: boolean };
  android: { allowMixedContent: boolean };
  plugins: Record<string, Record<string, unknown>>;
}

/** The theme blue of app/src/theme.css: the splash ground and the icon's, drawn from app/resources/. */
const THEME = '#1668d0';

const config: ShellConfig = {
  appId: 'cn.edu.campusjobs.student',
  appName: '校园招聘',
  webDir: 'dist',
  // The server is reached over https only; plain http would carry the password in the query.
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false },
  plugins: {
    // Requests go through the native client, so the session cookie lives in the native jar
    // and the web view's cross-origin rules do not apply.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The shell hides it itself as soon as the device is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: THEME, showSpinner: false },
    // The style the shell gives the status bar at start, so that nothing changes at that moment.
    StatusBar: { style: 'DEFAULT' },
  },
};

export default config;
