import { App } from '@capacitor/app';

/**
 * Tells `open` of every https link the phone opens the app with: the one it was started by, and
 * each one after (Android App Links, iOS universal links).
 */
export async function onAppUrlOpen(open: (url: string) => void): Promise<void> {
  await App.addListener('appUrlOpen', (event) => open(event.url));
  const launch = await App.getLaunchUrl().catch(() => undefined);
  if (launch?.url) open(launch.url);
}
