import { markRaw, reactive } from 'vue';
import type { InboxRow } from './inboxItem';
import { appConfig, literalPaths } from './appConfig';
import { sendAjax, type AjaxConfig } from './ajax';
import { getCookie, setCookie } from './store';
import {
  RefreshAndMore,
  type ListOwner,
  type PageCallback,
  type ParamFunction,
} from './RefreshAndMore';
import { XModal } from './xModal';
import { Signal } from './signal';
import type { PictureReceiver, UploadFailure, UploadProgress, UploadSuccess } from './photo';
import type { HttpClient } from '../platform/http';
import type { KeyValueStore } from '../platform/store';
import type { PictureDevice } from '../platform/pictures';
import type { ShareService } from '../platform/share';
import { DEFAULT_UPLOAD_HEADER } from '../settings';
import type {
  AjaxCallback,
  AjaxParams,
  Confirmation,
  GoParams,
  HttpMethod,
  ViewEvents,
} from './types';

export interface XToolsDeps {
  http: HttpClient;
  store: KeyValueStore;
  /** Where debug lines go (the console in the app, an array in tests). */
  log: (line: string) => void;
  server_ip: string;
  /** The app's start time in ms; the `_` counter of GET requests starts from it. */
  startTime: number;
  /** The camera and the picker; none: `photo` never delivers. */
  pictures?: PictureDevice;
  /** The phone's social share service; none: sharing does nothing. */
  share?: ShareService;
  /** The value of the `headerParam` header every upload carries. */
  uploadHeader?: string;
  /** Pages shown inside the app must come over https (the phone shell, an https page). */
  httpsOnly?: boolean;
}

const noPictures: PictureDevice = {
  camera: async () => null,
  picker: async () => null,
};

/** The one toolkit object of a run; every screen reaches the app's services through it. */
export class XTools {
  debug = true;
  readonly server_ip: string;
  readonly appConfig = appConfig;
  readonly literalPaths = literalPaths;
  readonly ajaxConfig: AjaxConfig;
  /** Store key prefix; the shell extends it to "xTools_student_" at start. */
  prefix = 'xTools_';
  /** The number the next GET carries in its `_` field. */
  cacheBuster: number;
  readonly http: HttpClient;
  readonly store: KeyValueStore;
  readonly uploadHeader: string;
  readonly httpsOnly: boolean;
  private readonly pictures: PictureDevice;
  private readonly shareService: ShareService;
  private readonly logLine: (line: string) => void;

  // Installed by the shell at start (xInit); inert until then.
  go: (state: string, params?: GoParams) => void = () => {};
  goBack: (steps?: number) => void = () => {};
  toast: (text?: string) => void = () => {};
  ViewEvent: (screen: object) => ViewEvents = () => inertViewEvents;
  /** Clears the navigation history so that the current screen is its first entry. */
  clearHistory: () => void = () => {};
  /** The wheel picker sheet; created by `modelShown`. */
  xModal: XModal | null = null;
  /**
   * The full-screen image viewer: open it on a picture whose button "删除" runs `onDelete`;
   * whether it is open (its fade-out included); close it.
   */
  photoFrame: (src: string, onDelete?: () => void) => void = () => {};
  photoIsShown: () => boolean = () => false;
  photoHide: () => void = () => {};
  /** Offers the camera and the picker in a sheet; the chosen one's picture goes to `receiver`. */
  photoMenu: (receiver: PictureReceiver) => void = () => {};
  /** The id of a questionnaire whose answers the server has just taken. */
  readonly questionnaireSent = new Signal<string>();
  /** The inbox's unread count: `main` sets it, the live client keeps it; Home's badges show it. */
  readonly inbox = reactive({ unread: 0 });
  /** Something came to the inbox (an item, or null for a new count): open screens read again. */
  readonly inboxNews = new Signal<InboxRow | null>();
  /** Starts the inbox's live client once Home is up, logged in; stops it at logout. */
  inboxLive: (on: boolean) => void = () => {};
  /** Asks in a confirmation popup; `onOk` runs on its confirm button, nothing on "取消". */
  confirm: (question: Confirmation, onOk: () => void) => void = () => {};

  constructor(deps: XToolsDeps) {
    // Screens keep the toolkit as a field; it must never become part of their reactive state.
    markRaw(this);
    this.http = deps.http;
    this.store = deps.store;
    this.pictures = deps.pictures ?? noPictures;
    this.shareService = deps.share ?? (async () => '');
    this.uploadHeader = deps.uploadHeader ?? DEFAULT_UPLOAD_HEADER;
    this.httpsOnly = deps.httpsOnly ?? false;
    this.logLine = deps.log;
    this.server_ip = deps.server_ip;
    this.cacheBuster = deps.startTime;
    this.ajaxConfig = {
      typeDef: 'GET',
      dataTypeDef: 'json',
      timeoutDef: 3000000,
      cacheDef: false,
      paramFilter: null,
      successFilter: null,
    };
  }

  /** One debug line, "debug=>" + tag + what follows; never given request parameters. */
  log(tag: string, ...parts: unknown[]): void {
    if (!this.debug) return;
    const rest = parts.map((p) => (typeof p === 'string' ? p : safeJson(p))).join(' ');
    this.logLine(`debug=>${tag}${rest ? ' ' + rest : ''}`);
  }

  /** Full address of an endpoint key. */
  url(key: keyof typeof appConfig): string {
    return this.server_ip + appConfig[key];
  }

  ajax(address: string, callback?: AjaxCallback, params?: AjaxParams, method?: HttpMethod): void {
    sendAjax(this, address, callback, params, method);
  }

  setCookie(name: string, value?: unknown): string {
    return setCookie(this.store, this.prefix, name, value);
  }

  getCookie(name: string, defaultValue?: unknown): unknown {
    return getCookie(this.store, this.prefix, name, defaultValue);
  }

  /**
   * Builds the paged list of `owner`, publishes it as `owner.rm` and starts the first page.
   * The controller is made reactive before it runs, so the list view follows its status.
   */
  RefreshAndMore<Row = unknown>(
    owner: ListOwner<Row>,
    url: string,
    callback: PageCallback<Row>,
    getParam?: ParamFunction,
  ): RefreshAndMore<Row> {
    const rm = reactive(
      new RefreshAndMore<Row>(this, url, callback, getParam),
    ) as RefreshAndMore<Row>;
    owner.rm = rm;
    rm.onRefresh();
    return rm;
  }

  /** A picture from the camera (kind 0) or the picker (kind 1), as an image data address. */
  photo(kind: number, receiver: PictureReceiver): void {
    // Both are asynchronous anyway; their code comes when a screen first asks for a picture.
    void photoCode().then(({ photo }) => photo(this.pictures, kind, receiver));
  }

  /**
   * Uploads a picture (an image data address) with the form fields to `address`; `onProgress`
   * hears the percent sent where the transport can tell.
   */
  uploadFiles(
    ...sent: [
      picture: string,
      address: string,
      onSuccess: UploadSuccess,
      onFailure: UploadFailure,
      fields?: Record<string, string>,
      onProgress?: UploadProgress,
    ]
  ): void {
    void photoCode().then((code) => code.uploadFiles(this, ...sent));
  }

  /**
   * Hands title, content, picture address and link to the phone's share service; where there is
   * none, the link is copied. A toast says what the service has to say (the link copied).
   */
  share(title: string, content: string, picture: string, link: string): void {
    void this.shareService({ title, content, picture, link }).then(
      (said) => said && this.toast(said),
    );
  }

  /** Creates the wheel picker sheet once; later calls have no effect. */
  modelShown(): void {
    this.xModal ??= new XModal();
  }
}

const photoCode = () => import('./photo');

const noop = () => {};
export const inertViewEvents: ViewEvents = Object.freeze({
  onLoaded: noop,
  onBeforeEnter: noop,
  onEnter: noop,
  onAfterEnter: noop,
  onBeforeLeave: noop,
  onLeave: noop,
  onAfterLeave: noop,
  onUnloaded: noop,
});

function safeJson(value: unknown): string {
  try {
    // A stream's ticket opens the student's inbox: it never goes into a log line.
    return JSON.stringify(value, (k, v: unknown) => (k === 'ticket' ? '…' : v)) ?? String(value);
  } catch {
    return String(value);
  }
}
