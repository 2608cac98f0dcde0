/*
 * Checks the state behind an upload display: idle, sending with an optional percent, or failed.
 * One send moves it to sending, progress reports update the percent, and the reply ends it. A
 * saved picture or a refusal returns it to idle, while a transfer that broke leaves it failed
 * until it is reset or sent again.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { PictureUpload, type PictureSending } from '../../src/xTools/pictureUpload';
import { flush, noReply, reply, testTools, timedOut, type FakeReply } from '../fakeHttp';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function upload() {
  const t = testTools();
  const saved: number[] = [];
  // Wrapped in `reactive`, so the tests read and change the state through the proxy, as a Vue
  // screen would.
  const state = reactive(new PictureUpload(t.x));
  const sending: PictureSending = {
    picture: PNG,
    address: 'http://127.0.0.1:9/up',
    fields: { info: '证书' },
    texts: { ok: '上传成功', fail: '上传失败' },
    saved: () => void saved.push(1),
  };
  return { ...t, state, sending, saved };
}

describe('PictureUpload', () => {
  it('shows no share until the transport tells one, then the whole percent sent', async () => {
    const t = upload();
    t.state.send(t.sending);
    await flush();
    expect([t.state.state, t.state.percent]).toEqual(['sending', null]);
    // A total of 0 means the size is unknown, and 0 / 0 would give NaN, so the percent stays null.
    t.http.last.onProgress?.(0, 0);
    expect(t.state.percent).toBeNull();
    // 2999 of 10000 is 29.99 percent, cut to 29. Rounding down keeps 100 for the moment everything
    // is sent.
    t.http.last.onProgress?.(2999, 10_000);
    expect(t.state.percent).toBe(29);
    t.http.last.onProgress?.(10_000, 10_000);
    expect(t.state.percent).toBe(100);
    t.http.answer(reply({ code: 2, msg: '' }));
    await flush();
    expect([t.state.state, t.saved, t.toasts]).toEqual(['idle', [1], ['上传成功']]);
  });

  it('sends nothing more while one upload is on its way', async () => {
    const t = upload();
    t.state.send(t.sending);
    // The second call comes before any reply, as with a double tap, and must be ignored.
    t.state.send(t.sending);
    await flush();
    expect(t.http.requests).toHaveLength(1);
  });

  it.each<[string, FakeReply, string]>([
    ['no reply', noReply, 'failed'],
    ['the time-out', timedOut, 'failed'],
    ['an HTTP error', reply({ code: 2 }, 502), 'failed'],
    // A refusal is an answer: the form is corrected and sent with 提交, not retried as it was.
    ['a refusal', reply({ code: 4, msg: '图片格式不正确' }), 'idle'],
  ])('after %s the state is %s and the picture is kept', async (_name, answer, state) => {
    const t = upload();
    t.http.queue(answer);
    t.state.send(t.sending);
    await flush();
    expect([t.state.state, t.saved]).toEqual([state, []]);
    // Reset must lead to idle from either state.
    t.state.reset();
    expect(t.state.state).toBe('idle');
  });
});
