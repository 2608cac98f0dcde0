/*
 * Tests the picture archive against a running server: viewing, adding, deleting, resending a
 * broken upload, and resetting the share link, with one more test for the personnel service page.
 * Each archive test logs in as the demo student and opens the archive from the home screen. Those
 * that upload choose the same PNG of the repository through the photo menu, and the resend test
 * takes the multipart bodies apart to compare what was sent. The counts build on the demo
 * student's three entries, so a test that adds a picture expects four.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { literalPaths } from '@campus-jobs/contract';
import {
  test,
  expect,
  askServer,
  currentScreen,
  loginAsDemo,
  pressBackKey,
  toast,
} from './fixtures';
import { repoRoot } from './server';

const picture = join(repoRoot, 'app/public/img/home.png');

async function openArchive(page: Page) {
  await currentScreen(page, 'Home').getByTestId('modules').getByText('图片档案').click();
  const archive = currentScreen(page, 'PictureFile');
  // Waiting for an entry, not just the screen, lets the tests count and click at once; a student
  // with an empty archive would fail here.
  await expect(archive.getByTestId('archive-entry').first()).toBeVisible();
  return archive;
}

/**
 * Chooses a picture through the photo menu, as the browser offers both of its entries: a file
 * input. The camera's picture comes as a JPEG, the picker's as a PNG.
 */
async function pickPicture(
  page: Page,
  screen: ReturnType<typeof currentScreen>,
  entry: '拍照' | '从相册选择' = '从相册选择',
) {
  await screen.getByTestId('picture-tile').click();
  // The listener has to be there before the menu entry is clicked, since that click opens the file
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByText(entry, { exact: true }).click();
  await (await chooser).setFiles(picture);
  // The picture is ready to send once the tile shows it as a data URL. Both entries get the same
  // PNG, so the JPEG type after the camera entry shows that the page converted it.
  await expect(screen.getByTestId('picture-tile').locator('img')).toHaveAttribute(
    'src',
    entry === '拍照' ? /^data:image\/jpeg;base64,/ : /^data:image\/png;base64,/,
  );
}

/** The bytes of the picture's file part of a multipart body. */
function filePart(body: Buffer): Buffer {
  // Goes from the field's name to the blank line that ends the part's headers, steps over its four
  // bytes, and stops before the line break and dashes of the next boundary. With headers, a blank
  // line, the bytes ABC and then the boundary, the result is ABC. An empty body gives an empty
  // part.
  const head = body.indexOf('name="imgs"');
  const start = body.indexOf('\r\n\r\n', head) + 4;
  return body.subarray(start, body.indexOf('\r\n--', start));
}

test('the demo archive: a time line of pictures, opened full screen and closed', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const archive = await openArchive(page);
  await expect(archive.getByTestId('archive-entry')).toHaveCount(3);
  await expect(archive.getByTestId('archive-empty')).toHaveCount(0);

  await archive.getByTestId('archive-picture').first().click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  // The address ends in 32 hexadecimal digits and the file type, so it carries no readable name.
  await expect(viewer.locator('img')).toHaveAttribute('src', /\/pictures\/[0-9a-f]{32}\.png$/);
  // The back key closes the viewer and leaves the screen where it is.
  await pressBackKey(page);
  await expect(viewer).toHaveCount(0);
  await expect(archive).toBeVisible();
});

test('add a picture with a text, see it first, open it and delete it there', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const archive = await openArchive(page);
  await archive.getByTestId('archive-add').click();
  const add = currentScreen(page, 'AddPictureFile');
  await expect(add.getByText('添加', { exact: true })).toBeVisible();

  const submit = add.getByTestId('picture-submit');
  // Nothing is filled in yet, and the text is asked for first; with the text given, the next
  // submit asks for the picture.
  await submit.click();
  await expect(toast(page)).toHaveText('请输入内容简介');
  const text = add.getByTestId('picture-text').locator('textarea');
  await text.fill('计算机二级证书');
  await submit.click();
  await expect(toast(page)).toHaveText('选择上传图片');

  await pickPicture(page, add);
  await submit.click();
  await expect(toast(page)).toHaveText('上传成功');

  await expect(archive).toBeVisible();
  // A locator is looked up anew at each use, so this one follows the list from four entries back
  // to three.
  const entries = archive.getByTestId('archive-entry');
  await expect(entries).toHaveCount(4);
  await expect(entries.first()).toContainText('计算机二级证书');

  await entries.first().getByTestId('archive-picture').click();
  await page.getByTestId('image-viewer-delete').click();
  await expect(toast(page)).toHaveText('删除成功');
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  await expect(entries).toHaveCount(3);
  await expect(archive.getByText('计算机二级证书')).toHaveCount(0);
});

test('an upload cut off on its way is sent again with "重新上传", the picture not chosen anew', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const archive = await openArchive(page);
  await archive.getByTestId('archive-add').click();
  const add = currentScreen(page, 'AddPictureFile');
  await add.getByTestId('picture-text').locator('textarea').fill('英语四级证书');
  await pickPicture(page, add);
  // Kept to show after the failure that the tile still holds the very picture chosen before.
  const chosen = await add.getByTestId('picture-tile').locator('img').getAttribute('src');

  let uploads = 0;
  const bodies: Buffer[] = [];
  let letGo = () => {};
  // The promise's function runs at once, so letGo is already the real resolver when the route
  // below is set up; the empty function before it merely gives the variable a first value.
  const held = new Promise<void>((resolve) => (letGo = resolve));
  await page.route(
    (url) => url.pathname === literalPaths.uploadimge,
    async (route) => {
      // The body is recorded before the request is aborted or held, so that both attempts can be
      // compared at the end.
      bodies.push(route.request().postDataBuffer() ?? Buffer.alloc(0));
      // The count rises first: upload 1 is cut off as a reset connection, upload 2 goes past this
      // line and waits for letGo.
      if (++uploads === 1) return route.abort('connectionreset');
      // The second is held until its progress has been seen.
      await held;
      await route.continue();
    },
  );
  // Counting starts after pickPicture has used its own chooser, so a resend that keeps the picture
  // leaves this at 0.
  let choosers = 0;
  page.on('filechooser', () => void choosers++);

  await add.getByTestId('picture-submit').click();
  await expect(toast(page)).toHaveText('上传失败');
  const failed = add.getByTestId('upload-failed');
  await expect(failed).toContainText('上传失败');
  await expect(add.getByTestId('picture-tile').locator('img')).toHaveAttribute('src', chosen!);

  await failed.getByRole('button', { name: '重新上传' }).click();
  // The upload cannot finish while the route holds it, so the progress bar and the disabled button
  // stay long enough to be checked. Letting go before these checks would make them a race.
  await expect(add.getByRole('progressbar', { name: '正在上传' })).toBeVisible();
  await expect(add.getByTestId('picture-submit')).toBeDisabled();
  letGo();
  await expect(toast(page)).toHaveText('上传成功');
  await expect(archive).toBeVisible();
  const entry = archive.getByTestId('archive-entry').first();
  await expect(entry).toContainText('英语四级证书');
  // A browser also calls a broken image complete, so the width is read as well: it is above 0 once
  // the picture has been decoded.
  await expect(entry.getByTestId('archive-picture')).toHaveJSProperty('complete', true);
  expect(
    await entry
      .getByTestId('archive-picture')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  // Two uploads and no new chooser: the resend used the picture already held by the page.
  expect([uploads, choosers]).toEqual([2, 0]);
  // The same bytes went twice.
  const [first, again] = bodies.map(filePart);
  // Two empty parts would be equal too, so the comparison below means something only with bytes in
  // the first.
  expect(first?.length).toBeGreaterThan(0);
  expect(again?.equals(first!)).toBe(true);
});

test('the text stops at 50 characters; a camera picture is uploaded too', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const archive = await openArchive(page);
  await archive.getByTestId('archive-add').click();
  const add = currentScreen(page, 'AddPictureFile');
  const text = add.getByTestId('picture-text').locator('textarea');
  // Typed key by key as a student would; of the 55 characters the last five must be dropped.
  await text.pressSequentially('证'.repeat(55));
  await expect(text).toHaveValue('证'.repeat(50));
  await pickPicture(page, add, '拍照');
  await add.getByTestId('picture-submit').click();
  await expect(toast(page)).toHaveText('上传成功');
  await expect(archive.getByTestId('archive-entry')).toHaveCount(4);
  // The newest entry comes first, and its file type shows that the server kept the camera's
  // picture as a JPEG.
  await expect(archive.getByTestId('archive-picture').first()).toHaveAttribute('src', /\.jpg$/);
});

test('resetting the share link asks first; the old link then opens nothing', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const archive = await openArchive(page);
  // The session is the page's: the archive request answers what the share button hands on.
  const shareLink = async () =>
    (await (await askServer(page.request, server.url, literalPaths.findimge)).json()).share
      .src as string;
  // The link has to work before the reset; otherwise the 404 afterwards would prove nothing.
  const before = await shareLink();
  expect((await page.request.get(before)).status()).toBe(200);

  const popup = page.locator('ion-alert');
  await archive.getByTestId('archive-reset-share').click();
  await expect(popup).toContainText('之前分享出去的链接将立即失效');
  await popup.getByRole('button', { name: '取消' }).click();
  await expect(popup).toHaveCount(0);
  // Cancelling must leave the link as it was, so the same address is expected from a fresh
  // request.
  expect(await shareLink()).toBe(before);

  await archive.getByTestId('archive-reset-share').click();
  await popup.getByRole('button', { name: '重置' }).click();
  await expect(toast(page)).toHaveText('分享链接已重置，原链接已失效');
  const after = await shareLink();
  expect(after).not.toBe(before);
  // Both halves matter: the old address is gone, and the new one opens.
  expect((await page.request.get(before)).status()).toBe(404);
  expect((await page.request.get(after)).status()).toBe(200);
});

test('the personnel service page: its headings and the price table', async ({ page, server }) => {
  await loginAsDemo(page, server);
  await currentScreen(page, 'Home').getByTestId('menu-button').click();
  await page.getByTestId('side-menu').getByText('人事服务').click();
  const service = currentScreen(page, 'PersonalService');
  for (const heading of ['关于档案', '关于户口', '代理价格']) {
    await expect(service.getByText(heading, { exact: true })).toBeVisible();
  }
  const rows = service.getByTestId('price-table').locator('tr');
  // Given a list, toHaveText checks the number of rows and their order as well as each text; the
  // patterns allow for white space between the cells.
  await expect(rows).toHaveText([
    /服务项目\s*月报价\s*年报价/,
    /档案代理\s*10\.00\/人\s*120\.00\/人/,
    /户口代理\s*25\.00\/人\s*300\.00\/人/,
  ]);
});
