/** The subset of the native shell's configuration that this app sets. */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'cn.edu.campusjobs.student',
  appName: '校园招聘',
  webDir: 'dist',
  plugins: {
    // Requests go through the native client, so the session cookie lives in the native jar
    // and the web view's cross-origin rules do not apply.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The shell hides it itself as soon as the device is ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
