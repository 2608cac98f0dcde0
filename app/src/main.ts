import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import App from './App.vue';
import { settings } from './settings';
import { xInit, xToolsKey, type Shell } from './shell/xInit';
import { createStarter } from './shell/start';
import { createBackKeyHandler, registerBackKey } from './shell/backKey';
import { fetchMoreScreens, loadScreen } from './shell/screenLoader';
import { whenIdle } from './shell/whenIdle';
import { homeAhead } from './shell/homeAhead';
import { aheadClient } from './shell/sendAhead';
import { refetchFailedLinks, watchFailedLinks } from './shell/failedLinks';
import { consented, heldUntil } from './shell/consent';
import { fetchHttp } from './platform/fetchHttp';
import { openPreferencesStore } from './platform/preferencesStore';
import { httpsOnly, isNative, platformName } from './platform/device';
import { hasConnection } from './platform/network';
import { hideSplashScreen } from './platform/splashScreen';
import { setUpKeyboard } from './platform/keyboard';
import { setDefaultStatusBar } from './platform/statusBar';
import { showBlockingAlert } from './platform/alert';
import { exitApp } from './platform/appExit';
import type { PictureDevice } from './platform/pictures';
import type { ShareService } from './platform/share';
import { press } from './components/press';

const native = isNative();
watchFailedLinks(document);
let shell: Shell | null = null;
/** The release of the content running now, read at start on phones. */
let runningRelease = '';

// The camera, the picker, sharing, the photo menu and the confirmations are loaded when
// first used, and the hot update only on phones: they stay out of the download at start.
const liveUpdate = () => import('./platform/liveUpdate');
const installedContent = () => import('./platform/installedContent');
const pictures = () => import('./platform/pictures').then((m) => m.pictureDevice());
const lazyPictures: PictureDevice = {
  camera: () => pictures().then((device) => device.camera()),
  picker: () => pictures().then((device) => device.picker()),
};
const lazyShare: ShareService = (texts) =>
  import('./platform/share').then(
    (m) => m.shareService(texts),
    () => '当前网络不可用',
  );

async function startApp(): Promise<void> {
  const store = await openPreferencesStore();
  // Home shows under the consent sheet, its requests held back until the student agrees; the
  // update chain and the platform's set-up wait for it too.
  const agreed = consented(fetchHttp, store, settings.server_ip, (policy) =>
    import('./consent/showConsent').then((m) =>
      m.askConsent(policy, {
        store,
        http: fetchHttp,
        server_ip: settings.server_ip,
        exit: native ? () => void exitApp() : null,
      }),
    ),
  );
  const http = aheadClient(heldUntil(fetchHttp, agreed));
  let screens = loadScreen;
  shell = xInit({
    http,
    store,
    log: (line) => console.log(line),
    server_ip: settings.server_ip,
    now: () => Date.now(),
    pictures: lazyPictures,
    share: lazyShare,
    uploadHeader: settings.uploadHeader,
    httpsOnly: httpsOnly(),
    // Links that failed offline are asked for again with the next screen.
    loadScreen: (state) => refetchFailedLinks().then(() => screens(state)),
  });
  const { xTools, navigator, toastQueue, imageViewer } = shell;
  screens = homeAhead(xTools, http, loadScreen);
  xTools.photoMenu = (receiver) =>
    void import('./shell/photoMenu').then((m) =>
      m.showPhotoMenu((kind) => xTools.photo(kind, receiver)),
    );
  // The inbox's live client is no part of a start. Deferred alike, a stop keeps its turn.
  xTools.inboxLive = (on) =>
    whenIdle(
      () =>
        void import('./xTools/inboxLive').then(
          (m) => m.inboxLive(xTools, on),
          () => {},
        ),
    );
  xTools.confirm = (question, onOk) =>
    void import('./shell/confirmPopup').then((m) => m.showConfirm(question, onOk));
  const app = createApp(App, { navigator, toast: toastQueue.state, viewer: imageViewer });
  app.use(IonicVue, {
    hardwareBackButton: native,
    animated: !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
    mode: platformName() === 'ios' ? 'ios' : 'md',
  });
  app.directive('press', press);
  app.provide(xToolsKey, xTools);
  app.mount('#app');
  registerBackKey(
    createBackKeyHandler(
      xTools,
      () => navigator.currentState(),
      () => void import('./shell/exitConfirm').then((m) => m.showExitConfirm(exitApp)),
    ),
    native,
  );
  navigator.start();
  void navigator.whenSettled().then(() => whenIdle(fetchMoreScreens));
  await agreed;
  if (native) {
    // An offer's shared link opens its detail, over the first screen; loaded after it.
    void navigator
      .whenSettled()
      .then(() => import('./shell/appLinks'))
      .then(
        (m) => m.followAppLinks(xTools),
        () => {},
      );
    void navigator.whenSettled().then(async () => {
      if (!navigator.currentState()) return;
      const [{ contentStarted }, { deviceFiles }] = await Promise.all([
        installedContent(),
        liveUpdate(),
      ]);
      await contentStarted(deviceFiles, runningRelease);
    });
  }
}

const starter = createStarter({
  native,
  hideSplashScreen,
  hasConnection,
  alert: showBlockingAlert,
  startApp,
  // Runs strictly in sequence: a step that rejects keeps the later ones from running.
  async setUpPlatform() {
    await hideSplashScreen();
    await setUpKeyboard();
    await setDefaultStatusBar();
  },
  runUpdates: async (requestStart) => {
    const [{ runUpdateChain }, { createLiveUpdate }] = await Promise.all([
      import('./shell/hotUpdate'),
      liveUpdate(),
    ]);
    // The log looks `shell` up at each message, so messages that come before `startApp` has set it
    // are dropped.
    await runUpdateChain(
      createLiveUpdate(),
      settings.UpdateConfigAddress,
      (message, ...details) => shell?.xTools.log('update', message, ...details),
      requestStart,
    );
  },
});

async function boot(): Promise<void> {
  // Content installed by an earlier run takes over before anything starts; the web view
  // reloads into it. Should that reload not come, the current content starts after all.
  if (native) {
    const [{ carriedRelease, deviceFiles, webViewSwitch }, { startInstalledContent }] =
      await Promise.all([liveUpdate(), installedContent()]);
    // Must be known before the hand-over: an installed release equal to it means that content is
    // already running, and an older one is discarded.
    runningRelease = await carriedRelease();
    // Handing over writes the raised count first: a stored 1 becomes 2, and if the content never
    // resets it, the next hand-over finds 2 and refuses that release.
    if (await startInstalledContent(deviceFiles, webViewSwitch, runningRelease)) {
      // The reload discards this page together with its timer, so the delayed start runs only if
      // the page is still here after 5 seconds.
      setTimeout(() => void starter.start(), 5000);
      return;
    }
  }
  await starter.start();
}

// The device is ready when this script runs: the native shell loads it once it is.
boot().catch((e) => console.error('start-up failed:', e));
