import type { InjectionKey } from 'vue';
import { XTools } from '../xTools/XTools';
import { loginRedirectHook, paramsField } from '../xTools/ajax';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/store';
import type { PictureDevice } from '../platform/pictures';
import type { ShareService } from '../platform/share';
import { Navigator } from './navigator';
import { pageRoutes } from './routes';
import type { RouteEntry } from './routeTypes';
import type { ScreenModule } from './screen';
import { ToastQueue } from './toast';
import { ImageViewer } from './imageViewer';

export interface ToolkitDeps {
  http: HttpClient;
  store: KeyValueStore;
  log: (line: string) => void;
  server_ip: string;
  now: () => number;
  pictures?: PictureDevice;
  share?: ShareService;
  uploadHeader?: string;
  httpsOnly?: boolean;
}

export interface XInitDeps extends ToolkitDeps {
  loadScreen: (state: string) => Promise<ScreenModule>;
  routes?: readonly RouteEntry[];
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export interface Shell {
  xTools: XTools;
  navigator: Navigator;
  toastQueue: ToastQueue;
  imageViewer: ImageViewer;
}

/** For `app.provide`; screens get the toolkit through their constructor. */
export const xToolsKey: InjectionKey<XTools> = Symbol('xTools');

let published: XTools | null = null;

/** The one toolkit of the run, once the shell has made it. */
export function getXTools(): XTools {
  if (!published) throw new Error('xTools is not ready: the app has not started');
  return published;
}

/**
 * The toolkit's own set-up: requests and the store as every run has them. Navigation, the
 * toast and the picker sheet come from `xInit`.
 */
export function createXTools(deps: ToolkitDeps): XTools {
  const x = new XTools({
    http: deps.http,
    store: deps.store,
    log: deps.log,
    server_ip: deps.server_ip,
    startTime: deps.now(),
    pictures: deps.pictures,
    share: deps.share,
    uploadHeader: deps.uploadHeader,
    httpsOnly: deps.httpsOnly,
  });
  x.ajaxConfig.paramFilter = paramsField;
  x.ajaxConfig.typeDef = 'GET';
  // `go` is installed later; the hook looks it up on each reply. The session is gone: so is the
  // inbox's stream, which would go on with the student's ticket.
  x.ajaxConfig.successFilter = loginRedirectHook((state) => {
    x.inboxLive(false);
    x.go(state);
  });
  x.prefix = x.prefix + 'student_';
  return x;
}

/** The root controller: builds the one toolkit object of the run, step by step. */
export function xInit(deps: XInitDeps): Shell {
  const x = createXTools(deps);
  published = x;

  const navigator = new Navigator({
    routes: deps.routes ?? pageRoutes,
    loadScreen: deps.loadScreen,
    xTools: x,
  });
  x.go = (state, params) => navigator.go(state, params);
  x.goBack = (steps) => navigator.goBack(steps);
  x.ViewEvent = (screen) => navigator.viewEvent(screen);
  x.clearHistory = () => navigator.clearHistory();

  const toastQueue = new ToastQueue({
    log: (tag, text) => x.log(tag, text),
    setTimeout: deps.setTimeout,
  });
  x.toast = (text) => toastQueue.toast(text);

  const imageViewer = new ImageViewer({ setTimeout: deps.setTimeout });
  x.photoFrame = (src, onDelete) => imageViewer.open(src, onDelete);
  x.photoIsShown = () => imageViewer.isShown();
  x.photoHide = () => imageViewer.hide();

  x.modelShown();
  return { xTools: x, navigator, toastQueue, imageViewer };
}
