import { sendOverFetch } from './fetchHttp';
import type { HttpOutcome, HttpRequest, MultipartBody } from './http';
import { isNative } from './device';

/** The browser writes the boundary and the length; the file part is sent whole, not chunked. */
function formData(body: MultipartBody): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(body.fields)) form.append(name, value);
  const { field, name, type, bytes } = body.file;
  form.append(field, new File([bytes], name, { type }));
  return form;
}

/**
 * Sends a multipart request. With a progress listener, a browser sends it over
 * `XMLHttpRequest`, whose upload tells how far it has gone; a phone's native HTTP layer sends it
 * as every other request and tells nothing.
 */
export function upload(request: HttpRequest): Promise<HttpOutcome> {
  const form = request.multipart ? formData(request.multipart) : (request.body ?? '');
  const { onProgress } = request;
  if (!onProgress || isNative()) return sendOverFetch(request, form);
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    const failed = (timedOut: boolean) => () =>
      resolve({ status: 0, statusText: timedOut ? 'timeout' : '', body: '', timedOut });
    xhr.open(request.method, request.url);
    xhr.withCredentials = true;
    xhr.timeout = request.timeoutMs;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    xhr.onload = () =>
      resolve({
        status: xhr.status,
        statusText: xhr.statusText,
        body: xhr.responseText,
        timedOut: false,
      });
    xhr.onerror = failed(false);
    xhr.onabort = failed(false);
    xhr.ontimeout = failed(true);
    xhr.send(form);
  });
}
