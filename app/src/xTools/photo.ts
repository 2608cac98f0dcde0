import { CODE_LOGIN, CODE_OK } from '@campus-jobs/contract';
import type { HttpClient, HttpRequest } from '../platform/http';
import type { PictureDevice } from '../platform/pictures';
import { ACCEPT_JSON, type AjaxConfig } from './ajax';
import { codeIs, replyMsg } from './types';

/** Gets the picture a screen asked for, as an image data address. */
export type PictureReceiver = (picture: string) => void;

/** The button index of the photo menu: 0 the camera, 1 the picker. */
export const CAMERA = 0;
export const PICKER = 1;

const JPEG_ADDRESS = 'data:image/jpeg;base64,';
const PNG_ADDRESS = 'data:image/png;base64,';

/**
 * Takes a picture (kind 0, the camera) or lets the student pick one (kind 1) and hands it to
 * the receiver as "data:image/jpeg;base64,…" or "data:image/png;base64,…". A cancel, a failure
 * or any other kind calls nothing.
 */
export function photo(device: PictureDevice, kind: number, receiver: PictureReceiver): void {
  const taken =
    kind === CAMERA
      ? device.camera().then((data) => (data ? JPEG_ADDRESS + data : null))
      : kind === PICKER
        ? device.picker().then((address) => (address?.startsWith(PNG_ADDRESS) ? address : null))
        : Promise.resolve(null);
  void taken.then(
    (picture) => {
      if (picture) receiver(picture);
    },
    () => {},
  );
}

/** The media type and bytes of an image data address; null for any other text. */
export function dataAddressBytes(
  address: string,
): { type: string; bytes: Uint8Array<ArrayBuffer> } | null {
  const match = /^data:([\w.+-]+\/[\w.+-]+);base64,([A-Za-z0-9+/\s]*={0,2})$/.exec(address);
  const [, type, data] = match ?? [];
  if (type === undefined || data === undefined) return null;
  try {
    const text = atob(data.replace(/\s+/g, ''));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return bytes.length > 0 ? { type, bytes } : null;
  } catch {
    return null;
  }
}

/** What a finished transfer reports: the reply's body text and its HTTP status. */
export interface UploadResult {
  response: string;
  responseCode: number;
}

export type UploadSuccess = (result: UploadResult) => void;
/** The failure's text and its code: the HTTP status, 0 when no reply came. */
export type UploadFailure = (failure: string, code: number) => void;

/** What an upload needs of the toolkit. */
export interface UploadHost {
  readonly http: HttpClient;
  readonly ajaxConfig: Pick<AjaxConfig, 'timeoutDef'>;
  readonly uploadHeader: string;
  log(tag: string, ...parts: unknown[]): void;
}

/** The upload form's file part, as the server expects it whatever the picture is. */
export const UPLOAD_FILE = { field: 'imgs', name: 'png', type: 'multipart/form-data' } as const;

/** The share of the upload sent so far, in whole percent. */
export type UploadProgress = (percent: number) => void;

/**
 * Sends the picture with the form fields as one multipart POST, the header `headerParam` and
 * the session's cookies. The reply goes to `onSuccess` unread; a picture that is no image data
 * address, no reply or an HTTP error status goes to `onFailure`. Always asynchronous.
 * `onProgress` hears how far it has gone where the transport can tell.
 */
export function uploadFiles(
  x: UploadHost,
  picture: string,
  address: string,
  onSuccess: UploadSuccess,
  onFailure: UploadFailure,
  fields: Record<string, string> = {},
  onProgress?: UploadProgress,
): void {
  const decoded = dataAddressBytes(picture);
  if (!decoded) {
    void Promise.resolve().then(() => onFailure('not a picture', 0));
    return;
  }
  const request: HttpRequest = {
    method: 'POST',
    url: address,
    headers: { Accept: ACCEPT_JSON, headerParam: x.uploadHeader },
    timeoutMs: x.ajaxConfig.timeoutDef,
    multipart: { fields: { ...fields }, file: { ...UPLOAD_FILE, bytes: decoded.bytes } },
  };
  if (onProgress) {
    request.onProgress = (sent, total) => {
      if (total > 0) onProgress(Math.min(100, Math.floor((sent / total) * 100)));
    };
  }
  const path = address.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/\?.*$/, '');
  void Promise.resolve()
    .then(() => x.http.send(request))
    .then(
      (outcome) => {
        const { status, statusText } = outcome;
        if (outcome.timedOut || status < 200 || status >= 300) {
          x.log('upload-> error :', path, status);
          onFailure(`${outcome.timedOut ? 'timeout' : 'error'}: ${status} ${statusText}`, status);
        } else {
          x.log('upload', path, status);
          onSuccess({ response: outcome.body, responseCode: status });
        }
      },
      () => onFailure('error: 0 ', 0),
    );
}

/** What the screens that upload need of the toolkit to report the outcome. */
export interface UploadReporter {
  toast(text?: string): void;
  readonly ajaxConfig: Pick<AjaxConfig, 'successFilter'>;
}

/**
 * The outcome of an upload told to the student: the reply's body is read as the reply of any
 * request. Code 2 shows `texts.ok` and runs `saved`; code 5 goes where every request's code 5
 * goes; any other reply (or one that is no reply object) and a failed transfer show the
 * reply's `msg`, or `texts.fail` when it has none, and the screen keeps its input.
 */
export function uploadReport(
  x: UploadReporter,
  texts: { ok: string; fail: string },
  saved: () => void,
): { onSuccess: UploadSuccess; onFailure: UploadFailure } {
  return {
    onSuccess: ({ response }) => {
      let reply: unknown = null;
      try {
        reply = JSON.parse(response);
      } catch {
        // Not a reply of ours (a proxy's error page, say): a failure.
      }
      x.ajaxConfig.successFilter?.(reply);
      if (codeIs(reply, CODE_OK)) {
        x.toast(texts.ok);
        saved();
      } else if (!codeIs(reply, CODE_LOGIN)) {
        x.toast(replyMsg(reply) || texts.fail);
      }
    },
    onFailure: () => x.toast(texts.fail),
  };
}
