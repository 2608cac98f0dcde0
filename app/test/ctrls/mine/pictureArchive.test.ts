/*
 * Tests the picture archive: PictureFile lists, shares and deletes entries, and AddPictureFile
 * checks and uploads a new one. The archive is read when the screen is entered, so its tests queue
 * a reply and fire the captured before-enter handlers. Sharing uses the texts that came with the
 * latest read or link reset. The upload tests follow one picture through success, refusal, a
 * failed transfer and a retry, checking which input is kept.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { PictureFile, RESET_SHARE_QUESTION } from '../../../src/ctrls/mine/PictureFile';
import {
  AddPictureFile,
  archiveCheck,
  PICTURE_MISSING,
} from '../../../src/ctrls/mine/AddPictureFile';
import { inertViewEvents } from '../../../src/xTools/XTools';
import type { ViewEventHandler } from '../../../src/xTools/types';
import { flush, noReply, nth, pathOf, paramsOf, reply } from '../../fakeHttp';
import { screenTools } from '../screenTools';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const ARCHIVE = '/duv-ezu-ra/student/clubRecruit/findimge.action';
const DELETE = '/duv-ezu-ra/student/clubRecruit/deloneimge.action';
const RESET = '/duv-ezu-ra/student/clubRecruit/resetShare.action';

/**
 * The share texts sit beside data in the reply, not inside it. Left out, they default to an empty
 * object.
 */
const archiveReply = (data: unknown, share: unknown = {}) =>
  reply({ code: 2, msg: '', data, share });

/** The archive screen as the navigator starts it; `enter` fires its before-enter. */
function archiveScreen(store: Record<string, string> = {}) {
  const t = screenTools({ store });
  const beforeEnter: ViewEventHandler[] = [];
  // Captures the before-enter handlers and keeps the other lifecycle events inert, so a test
  // decides when the screen is entered and how often.
  t.x.ViewEvent = () => ({ ...inertViewEvents, onBeforeEnter: (h) => void beforeEnter.push(h) });
  const framed: Array<[string, (() => void) | undefined]> = [];
  // Records the picture with its delete callback, so a test can press delete in the viewer by
  // calling that callback.
  t.x.photoFrame = (src, onDelete) => void framed.push([src, onDelete]);
  const shared: string[][] = [];
  t.x.share = (...texts) => void shared.push(texts);
  // The popup's answer: "取消" unless a test says otherwise.
  const asked: string[] = [];
  // Read when confirm runs, so answer(true) must come before the action whose question it should
  // accept.
  let confirms = false;
  t.x.confirm = (question, onOk) => {
    asked.push(question.message);
    if (confirms) onOk();
  };
  const ctrl = reactive(new PictureFile(t.x));
  ctrl.start();
  const enter = () =>
    beforeEnter.forEach((h) => h({ name: 'beforeEnter', state: 'PictureFile' }, {}));
  const paths = () => t.http.requests.map(pathOf);
  const answer = (ok: boolean) => void (confirms = ok);
  return { ...t, ctrl, enter, framed, shared, paths, asked, answer };
}

describe('PictureFile', () => {
  it('reads the archive on every entry and shows its entries as sent, fields as text', async () => {
    const t = archiveScreen({ xTools_student_userPhoto: 'http://x/p.png' });
    // One reply per entry into the screen. The second row has null, a missing info and a numeric
    // src, to show how odd fields are turned into text.
    t.http.queue(
      archiveReply([
        { id: 7, time: '2025-08-30', info: '一等奖', src: '/p/7.png' },
        { id: '3', time: null, src: 5 },
      ]),
      archiveReply([]),
    );
    t.enter();
    await flush();
    expect(t.ctrl.userPhoto).toBe('http://x/p.png');
    // The id keeps the type the server sent, 7 as a number and '3' as a text, while null and
    // missing fields become '' and src 5 becomes '5'.
    expect(t.ctrl.entries).toEqual([
      { id: 7, time: '2025-08-30', info: '一等奖', src: '/p/7.png' },
      { id: '3', time: '', info: '', src: '5' },
    ]);
    t.enter();
    await flush();
    expect(t.paths()).toEqual([ARCHIVE, ARCHIVE]);
    // The second reply is an empty list and replaces the first one's entries; nothing is merged.
    expect(t.ctrl.entries).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a code-4 reply', { code: 4, msg: 'x' }],
    ['a reply without data', { code: 2 }],
    ['data that is no list', { code: 2, data: { id: 1 }, share: 'x' }],
    ['no reply object at all', 'ok'],
  ])('shows an empty archive for %s', async (_name, body) => {
    const t = archiveScreen();
    t.http.queue(reply(body));
    t.enter();
    await flush();
    // These replies arrive but hold no usable list, so entries and share both fall back to empty.
    // A failed request is a different case and keeps what was shown.
    expect([t.ctrl.entries, t.ctrl.share]).toEqual([[], { a: '', b: '', icon: '', src: '' }]);
  });

  it('keeps what it showed when the network fails', async () => {
    const t = archiveScreen();
    t.http.queue(archiveReply([{ id: 1, time: 't', info: 'i', src: 's' }]), noReply);
    t.enter();
    await flush();
    t.enter();
    await flush();
    // The entry from the first read survives the failed second one, and the user gets a toast.
    expect(t.ctrl.entries).toHaveLength(1);
    expect(t.toasts).toEqual(['当前网络不可用']);
  });

  it('shares title, content, picture and link in that order; empty before the first reply', async () => {
    const t = archiveScreen();
    // Shares before a reply has come: four empty texts are passed, not undefined values.
    t.ctrl.shareArchive();
    t.http.queue(archiveReply([], { a: '档案', b: '我的证书', icon: 'i.png', src: 'http://s/1' }));
    t.enter();
    await flush();
    t.ctrl.shareArchive();
    expect(t.shared).toEqual([
      ['', '', '', ''],
      ['档案', '我的证书', 'i.png', 'http://s/1'],
    ]);
  });

  it('resets the share link only once confirmed, and shares the new link from then on', async () => {
    const t = archiveScreen();
    const oldShare = { a: '档案', b: '我的证书', icon: 'http://s/old/1.png', src: 'http://s/old' };
    const newShare = { ...oldShare, icon: 'http://s/new/1.png', src: 'http://s/new' };
    t.http.queue(archiveReply([], oldShare));
    t.enter();
    await flush();

    t.ctrl.resetShare();
    // The popup was declined, so the question was asked but the read remains the sole request.
    expect([t.asked, t.paths(), t.toasts]).toEqual([[RESET_SHARE_QUESTION.message], [ARCHIVE], []]);

    t.answer(true);
    // The reply to a reset brings the new share texts itself, so the archive is not read again.
    t.http.queue(reply({ code: 2, msg: '分享链接已重置', data: null, share: newShare }));
    t.ctrl.resetShare();
    await flush();
    expect([t.paths(), t.toasts]).toEqual([[ARCHIVE, RESET], ['分享链接已重置']]);
    t.ctrl.shareArchive();
    // The new picture and link are shared straight after the reset, without entering the screen
    // again.
    expect(t.shared).toEqual([['档案', '我的证书', 'http://s/new/1.png', 'http://s/new']]);
  });

  it.each([
    ['a refusal shows its msg', reply({ code: 4, msg: '操作失败' }), ['操作失败']],
    ['a failed request', noReply, ['当前网络不可用']],
  ])('keeps the link it had when %s', async (_name, answer, toasts) => {
    const t = archiveScreen();
    const share = { a: '档案', b: '', icon: '', src: 'http://s/old' };
    // The first reply fills the archive and its share texts; the second, taken from the row,
    // answers the reset.
    t.http.queue(archiveReply([], share), answer);
    t.enter();
    await flush();
    t.answer(true);
    t.ctrl.resetShare();
    await flush();
    expect([t.toasts, t.ctrl.share]).toEqual([toasts, share]);
  });

  it('deletes from the viewer without asking, then reloads and shows msg whatever the code', async () => {
    const t = archiveScreen();
    t.http.queue(archiveReply([{ id: 9, time: 't', info: 'i', src: '/p/9.png' }]));
    t.enter();
    await flush();
    t.ctrl.open(nth(t.ctrl.entries, 0));
    expect(t.framed.map(([src]) => src)).toEqual(['/p/9.png']);
    // The delete is refused with code 4, yet the reload still takes place and takes the second
    // reply.
    t.http.queue(reply({ code: 4, msg: '删除失败' }), archiveReply([]));
    // Calls the delete callback that open() passed to the viewer.
    t.framed[0]?.[1]?.();
    // Two waits, one for the delete and one for the reload that follows its reply.
    await flush();
    await flush();
    // The archive is read again after the refused delete, and the list shown is what that read
    // returned.
    expect(t.paths()).toEqual([ARCHIVE, DELETE, ARCHIVE]);
    expect(paramsOf(nth(t.http.requests, 1))).toEqual({ id: 9 });
    expect(t.toasts).toEqual(['删除失败']);
    expect(t.ctrl.entries).toEqual([]);
  });
});

describe('archiveCheck', () => {
  const fifty = '证'.repeat(50);
  // The rows fix the order of the checks: a text that is too long is reported before a missing
  // picture, and so is an empty text. Exactly 50 units pass and 51 fail. A character outside the
  // basic plane counts as two, so 26 of them make 52 and are refused.
  it.each<[string, string, string, string | null]>([
    ['51 characters', fifty + '书', PNG, '内容简介少于50字'],
    ['51 characters and no picture', fifty + '书', '', '内容简介少于50字'],
    ['an empty text with no picture', '', '', '请输入内容简介'],
    ['an empty text', '', PNG, '请输入内容简介'],
    ['50 characters and no picture', fifty, '', PICTURE_MISSING],
    ['50 characters and a picture', fifty, PNG, null],
    // Counted in UTF-16 code units: 25 characters outside the basic plane are 50 units.
    ['25 astral characters', '𠀀'.repeat(25), PNG, null],
    ['26 astral characters', '𠀀'.repeat(26), PNG, '内容简介少于50字'],
  ])('%s', (_name, text, picture, failure) => {
    expect(archiveCheck(text, picture)).toBe(failure);
  });
});

describe('AddPictureFile', () => {
  function addScreen() {
    const t = screenTools();
    let backs = 0;
    t.x.goBack = () => void backs++;
    let picked = 0;
    // Delivers the picture synchronously and counts the calls, which lets the retry test tell a
    // repeated upload from a new choice.
    t.x.photoMenu = (receiver) => {
      picked++;
      receiver(PNG);
    };
    const ctrl = reactive(new AddPictureFile(t.x));
    return { ...t, ctrl, backs: () => backs, picked: () => picked };
  }

  it('after a failed transfer, "重新上传" sends the same bytes again without the picker', async () => {
    const t = addScreen();
    t.ctrl.choosePicture();
    t.ctrl.picText = '奖状';
    // The first transfer fails and the second is accepted. With an empty msg the screen shows its
    // own text, '上传成功'.
    t.http.queue(noReply, reply({ code: 2, msg: '' }));
    t.ctrl.submit();
    await flush();
    expect([t.ctrl.upload.state, t.toasts]).toEqual(['failed', ['上传失败']]);
    t.ctrl.submit();
    await flush();
    const [first, again] = t.http.requests.map((r) => r.multipart);
    // Equal bytes in both requests show that the retry reuses the chosen picture, and the info
    // text goes with it again.
    expect(again?.file.bytes).toEqual(first?.file.bytes);
    expect(again?.fields).toEqual({ info: '奖状' });
    // The picker was opened once in total, the screen went back once, and the upload returned from
    // failed to idle.
    expect([t.picked(), t.backs(), t.ctrl.upload.state, t.toasts]).toEqual([
      1,
      1,
      'idle',
      ['上传失败', '上传成功'],
    ]);
  });

  it('a new picture after a failure is sent in place of the old one', async () => {
    const t = addScreen();
    t.ctrl.choosePicture();
    t.ctrl.picText = '奖状';
    t.http.queue(noReply);
    t.ctrl.submit();
    await flush();
    // Replaces the picker so that the second choice gives other bytes than the first, which makes
    // the two uploads distinguishable.
    t.x.photoMenu = (receiver) => receiver('data:image/png;base64,AAAA');
    t.ctrl.choosePicture();
    // Choosing a picture clears the failed state, so the next submit is a fresh upload and not a
    // repeat of the old one.
    expect(t.ctrl.upload.state).toBe('idle');
    t.ctrl.submit();
    await flush();
    expect(t.http.requests).toHaveLength(2);
    expect(Array.from(t.http.last.multipart?.file.bytes ?? [])).toEqual([0, 0, 0]);
  });

  it('sends nothing and says why when a check fails', async () => {
    const t = addScreen();
    t.ctrl.picText = '证书';
    t.ctrl.submit();
    await flush();
    // The text is filled in, so the missing picture alone stops the submit.
    expect([t.toasts, t.http.requests.length]).toEqual([[PICTURE_MISSING], 0]);
  });

  it('uploads the chosen picture with info; code 2: toast, back, and a cleared form', async () => {
    const t = addScreen();
    t.ctrl.choosePicture();
    t.ctrl.picText = '英语六级';
    t.http.queue(reply({ code: 2, msg: '' }));
    t.ctrl.submit();
    await flush();
    expect(pathOf(t.http.last)).toBe('/duv-ezu-ra/student/clubRecruit/uploadimge.action');
    expect(t.http.last.multipart?.fields).toEqual({ info: '英语六级' });
    // Success clears both the text and the picture, unlike the basic record form, which keeps its
    // input after an upload.
    expect([t.toasts, t.backs(), t.ctrl.picText, t.ctrl.picture]).toEqual([
      ['上传成功'],
      1,
      '',
      '',
    ]);
  });

  // A null body stands for a transfer without an answer. It shows the same '上传失败' as a refusal
  // that brings no msg.
  it.each<[string, Parameters<typeof reply>[0] | null, string[]]>([
    ['a refusal shows its msg', { code: 4, msg: '图片格式不正确' }, ['图片格式不正确']],
    ['a refusal without msg', { code: 4 }, ['上传失败']],
    ['a failed transfer', null, ['上传失败']],
  ])('%s and keeps the input', async (_name, body, toasts) => {
    const t = addScreen();
    t.ctrl.choosePicture();
    t.ctrl.picText = '奖状';
    t.http.queue(body === null ? noReply : reply(body));
    t.ctrl.submit();
    await flush();
    // No step back is taken, and the text and picture are still there, so the user can submit
    // again without entering them anew.
    expect([t.toasts, t.backs(), t.ctrl.picText, t.ctrl.picture]).toEqual([toasts, 0, '奖状', PNG]);
  });
});
