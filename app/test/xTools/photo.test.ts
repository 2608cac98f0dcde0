/*
 * Follows a picture from the device to the server's answer. Choosing a picture yields a data
 * address, which is decoded to bytes and sent as one multipart POST; the outcome goes to a success
 * or a failure callback. A ready-made pair of such callbacks parses the raw response, shows a text
 * and runs the save step on code 2. The tests take these steps separately, with a fake device and
 * scripted replies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PictureDevice } from '../../src/platform/pictures';
import { dataAddressBytes, photo, uploadFiles, uploadReport } from '../../src/xTools/photo';
import { flush, noReply, reply, testTools, timedOut, type FakeReply } from '../fakeHttp';

const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47];
/**
 * The same bytes as `PNG_BYTES`, in address form, so decoded output can be compared with the raw
 * list.
 */
const PNG = 'data:image/png;base64,' + btoa(String.fromCharCode(...PNG_BYTES));

/**
 * Null stands for a source the user closed without a picture.
 */
function device(camera: string | null, picker: string | null): PictureDevice {
  return { camera: async () => camera, picker: async () => picker };
}

describe('photo', () => {
  // Kind 0 asks the camera, 1 the picker, and 2 neither. Camera data is bare base64 and gets the
  // JPEG prefix, while a picker address passes unchanged. The cancelled rows fill the other
  // source, so asking the wrong one would show up.
  it.each<[string, PictureDevice, number, string[]]>([
    [
      'camera data becomes a JPEG address',
      device('QUJD', null),
      0,
      ['data:image/jpeg;base64,QUJD'],
    ],
    ['the picker gives its PNG address', device(null, PNG), 1, [PNG]],
    ['a cancelled camera calls nothing', device(null, PNG), 0, []],
    ['a picker closed without a choice calls nothing', device('QUJD', null), 1, []],
    ['a picker result that is no PNG address calls nothing', device(null, 'data:,'), 1, []],
    ['a kind of neither button calls nothing', device('QUJD', PNG), 2, []],
  ])('%s', async (_name, pictures, kind, received) => {
    const got: string[] = [];
    photo(pictures, kind, (p) => got.push(p));
    // The device answers through a promise, so nothing is received until it settles.
    await flush();
    expect(got).toEqual(received);
  });

  it('a failing device calls nothing and throws nothing', async () => {
    const failing: PictureDevice = {
      camera: () => Promise.reject(new Error('denied')),
      picker: () => Promise.reject(new Error('denied')),
    };
    const receiver = vi.fn();
    // A rejection must be caught inside `photo`: it returns nothing to wait on, so an escaped one
    // would surface as an unhandled rejection and fail the run.
    photo(failing, 0, receiver);
    photo(failing, 1, receiver);
    await flush();
    expect(receiver).not.toHaveBeenCalled();
  });
});

describe('dataAddressBytes', () => {
  it('decodes the bytes and keeps the media type', () => {
    expect(dataAddressBytes(PNG)).toEqual({ type: 'image/png', bytes: new Uint8Array(PNG_BYTES) });
  });

  // Refused are an address without base64, without data or without a media type, and base64 that
  // cannot be decoded. Each gives null rather than an exception.
  it.each([
    '',
    'png',
    'data:image/png,abc',
    'data:image/png;base64,',
    'data:;base64,QUJD',
    'data:image/png;base64,%%%',
  ])('refuses %j', (text) => expect(dataAddressBytes(text)).toBeNull());
});

describe('uploadFiles', () => {
  function upload(answer: FakeReply, picture = PNG) {
    const t = testTools();
    t.http.queue(answer);
    // Both callbacks log into one list, so a test also sees if the two were called for one upload
    // or one was called twice.
    const outcome: unknown[] = [];
    uploadFiles(
      t.x,
      picture,
      'http://127.0.0.1:9/up.action',
      (r) => outcome.push(['ok', r]),
      (f, code) => outcome.push(['failed', f, code]),
      { info: '奖状' },
    );
    return { ...t, outcome };
  }

  it('sends one multipart POST: the fields, the file part imgs named "png", the header', async () => {
    const t = upload(reply({ code: 2 }));
    await flush();
    expect(t.http.requests).toHaveLength(1);
    const sent = t.http.last;
    expect(sent).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1:9/up.action',
      headers: { headerParam: 'ilwoheKzmcb' },
    });
    expect(sent.body).toBeUndefined();
    expect(sent.multipart?.fields).toEqual({ info: '奖状' });
    // The part's type is the fixed `multipart/form-data`, not the `image/png` that stands in the
    // data address.
    expect(sent.multipart?.file).toEqual({
      field: 'imgs',
      name: 'png',
      type: 'multipart/form-data',
      bytes: new Uint8Array(PNG_BYTES),
    });
    // The success callback gets the body as unparsed text with the HTTP status. Reading the code
    // inside it is left to the callback.
    expect(t.outcome).toEqual([['ok', { response: '{"code":2}', responseCode: 200 }]]);
    // The parameters are the student's: the log names the path only.
    expect(t.lines.join('\n')).not.toContain('奖状');
  });

  // Code 0 means that no HTTP status arrived; otherwise the status itself is passed on.
  it.each<[string, FakeReply, number]>([
    ['no reply', noReply, 0],
    ['a time-out', timedOut, 0],
    ['an HTTP error', { status: 413, statusText: 'Payload Too Large', body: '' }, 413],
  ])('reports %s as a failure with its code', async (_name, answer, code) => {
    const t = upload(answer);
    await flush();
    expect(t.outcome).toEqual([['failed', expect.any(String), code]]);
  });

  it('sends nothing for a picture that is no data address, and fails asynchronously', async () => {
    const t = upload(reply({ code: 2 }), 'img/tx.png');
    // Checked before the flush: even this early failure is reported after the call has returned,
    // so callers meet the same order as with a real upload.
    expect(t.outcome).toEqual([]);
    await flush();
    expect(t.http.requests).toHaveLength(0);
    expect(t.outcome).toEqual([['failed', expect.any(String), 0]]);
  });
});

describe('uploadReport', () => {
  function report() {
    const t = testTools();
    let saved = 0;
    const callbacks = uploadReport(t.x, { ok: '上传成功', fail: '上传失败' }, () => void saved++);
    return { ...t, callbacks, saved: () => saved };
  }

  // The columns after the body are the toasts, the number of saves and the screens opened. An
  // empty msg counts as missing: code 7 with "" shows the fixed failure text. The HTTP status is
  // 200 throughout, so the body alone decides.
  it.each<[string, string, string[], number, string[]]>([
    ['code 2', '{"code":2,"msg":"好"}', ['上传成功'], 1, []],
    ['code "2"', '{"code":"2"}', ['上传成功'], 1, []],
    ['code 4 with its msg', '{"code":4,"msg":"图片格式不正确"}', ['图片格式不正确'], 0, []],
    ['code 4 without a msg', '{"code":4}', ['上传失败'], 0, []],
    ['another code', '{"code":7,"msg":""}', ['上传失败'], 0, []],
    ['code 5: the login screen, nothing shown', '{"code":5,"msg":"请先登录"}', [], 0, ['Login']],
    ['a body that is no JSON', '<html>413</html>', ['上传失败'], 0, []],
    ['JSON that is no reply object', '"ok"', ['上传失败'], 0, []],
  ])('%s', (_name, body, toasts, saved, went) => {
    const t = report();
    t.callbacks.onSuccess({ response: body, responseCode: 200 });
    expect([t.toasts, t.saved(), t.went]).toEqual([toasts, saved, went]);
  });

  it('a failed transfer shows the failure text and keeps the input', () => {
    const t = report();
    // The technical text is not shown; the student sees the fixed failure text.
    t.callbacks.onFailure('error: 0 ', 0);
    expect([t.toasts, t.saved()]).toEqual([['上传失败'], 0]);
  });
});
