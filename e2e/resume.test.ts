/*
 * Tests the resume from both sides: the app's editors for the text sections and the work
 * experience, and the server's resume page for a computer, with its printing and logout. The app
 * tests start from the resume hub, save through an editor and check the result on the screen they
 * come back to. The tests of the resume page log in through its own form; the printing one also
 * uploads a picture, makes a PDF and reads the characters out of its font maps.
 */
import { inflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { literalPaths, RESUME_PAGE_PATH } from '@campus-jobs/contract';
import { readSettings } from '../server/src/settings.ts';
import { test, expect, currentScreen, demo, loginAsDemo, toast } from './fixtures';
import { picturesNotWhole } from './wholePictures';

async function openHub(page: Page): Promise<Locator> {
  await currentScreen(page, 'Home').getByTestId('modules').getByText('简历中心').click();
  const hub = currentScreen(page, 'ResumeCenter');
  await expect(hub.getByTestId('hub-note')).toContainText('你可以到pc端下载简历');
  return hub;
}

/** Picks an entry of a drop-down of the work experience editor. */
async function choose(page: Page, field: Locator, name: string): Promise<void> {
  await field.click();
  const popover = page.locator('ion-popover.work-choices');
  await popover.locator('ion-radio', { hasText: name }).click();
  // The next drop-down has the same class, so the old one must be gone before another is opened.
  await expect(popover).toHaveCount(0);
}

test('each text section: edited, saved, back on the hub, and read anew when reopened', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const hub = await openHub(page);
  // Each entry names the screen, its field and the element to fill; as const keeps them as exact
  // words, not plain strings.
  const sections = [
    ['JobIntension', 'intension_post', 'input'],
    ['SkillIntroduction', 'skill_other', 'textarea'],
    ['SelfIntroduction', 'self_introduce', 'textarea'],
    ['SchoolInformation', 'school_office', 'textarea'],
    ['AdditionalInformation', 'supplement_hobbies', 'textarea'],
  ] as const;
  for (const [state, field, tag] of sections) {
    await hub.getByTestId(`hub-${state}`).click();
    const screen = currentScreen(page, state);
    const entry = screen.getByTestId(`section-${field}`).locator(tag);
    // The demo resume is filled: the read shows it.
    await expect(entry).not.toHaveValue('');
    // The text contains the field's name, so a value saved into the wrong section would show.
    await entry.fill(`新的${field}`);
    await screen.getByTestId('section-submit').click();
    await expect(toast(page)).toHaveText('保存成功');
    await expect(currentScreen(page, 'ResumeCenter')).toBeVisible();
    // Opening the section again shows whether the save lasted, as the screen has been left in
    // between.
    await hub.getByTestId(`hub-${state}`).click();
    await expect(
      currentScreen(page, state).getByTestId(`section-${field}`).locator(tag),
    ).toHaveValue(`新的${field}`);
    await currentScreen(page, state).getByRole('button', { name: '返回' }).click();
    await expect(hub).toBeVisible();
  }
});

test('the self-introduction stops at 200 characters, counting them as it goes, and an empty field is refused', async ({
  page,
  server,
}) => {
  await loginAsDemo(page, server);
  const hub = await openHub(page);
  await hub.getByTestId('hub-SelfIntroduction').click();
  const screen = currentScreen(page, 'SelfIntroduction');
  const area = screen.getByTestId('section-self_introduce').locator('textarea');
  const count = screen.getByTestId('section-self_introduce-count');
  await expect(area).not.toHaveValue('');
  // Emptied first, so that the count starts at 0 and the refusal of an empty field can be seen.
  await area.fill('');
  await expect(area).toHaveAttribute('placeholder', '200个字以内');
  await expect(count).toHaveText('0/200');
  await screen.getByTestId('section-submit').click();
  await expect(toast(page)).toHaveText('请输入自我介绍');
  // A character outside the basic plane takes two of the 200: with one left it does not fit.
  await area.pressSequentially('字'.repeat(199) + '𠮷', { delay: 0 });
  // The last character is dropped whole, not cut in half: 199 + 2 = 201 would pass the limit, so
  // the text and the count stay at 199.
  await expect(area).toHaveValue('字'.repeat(199));
  await expect(count).toHaveText('199/200');
  // Of these six one still fits, 199 + 1 = 200, and five are dropped.
  await area.pressSequentially('字'.repeat(6), { delay: 0 });
  await expect(area).toHaveValue('字'.repeat(200));
  await expect(count).toHaveText('200/200');
  // A screen reader hears the count with the field, and the limit once it is reached.
  await expect(area).toHaveAccessibleDescription('已输入200字，最多200字');
  await expect(page.getByTestId('live-region')).toHaveText('已达到200字上限');
});

test('work experience: add an entry, edit it, delete it', async ({ page, server }) => {
  await loginAsDemo(page, server);
  const hub = await openHub(page);
  await hub.getByTestId('hub-WorkExperience').click();
  const list = currentScreen(page, 'WorkExperience');
  const rows = list.getByTestId('work-row');
  await expect(rows).toHaveCount(2);
  await expect(list.getByTestId('work-hint')).toHaveText('快来添加实习、工作经验');
  // An entry without an end month reads as lasting until now.
  await expect(rows.getByTestId('work-months').first()).toContainText('~ 至今');

  await list.getByTestId('work-add').click();
  // Assigned again below, when the editor opens for the saved entry.
  let editor = currentScreen(page, 'WorkCourse');
  await expect(editor.getByText('添加', { exact: true })).toBeVisible();
  await editor.getByTestId('work-submit').click();
  await expect(toast(page)).toHaveText('公司名称不能为空');
  await editor.getByTestId('work-start').locator('input').fill('2025-07');
  // June lies before the start in July, and the message comes on filling the field, before any
  // submit. The end is then set to September so that the entry can be saved.
  await editor.getByTestId('work-end').locator('input').fill('2025-06');
  await expect(toast(page)).toHaveText('开始日期不能大于结束日期', { timeout: 8000 });
  await editor.getByTestId('work-end').locator('input').fill('2025-09');
  await editor.getByTestId('work-enterprise_name').locator('input').fill('北辰数据');
  await choose(page, editor.getByTestId('work-industry_no'), '互联网/IT');
  await choose(page, editor.getByTestId('work-enterprise_size'), '少于50人');
  await choose(page, editor.getByTestId('work-enterprise_nature'), '创业公司');
  await editor.getByTestId('work-department').locator('input').fill('数据组');
  await editor.getByTestId('work-post').locator('input').fill('数据分析实习生');
  await editor.getByTestId('work-submit').click();
  await expect(toast(page)).toHaveText('添加成功', { timeout: 8000 });
  await expect(list).toBeVisible();
  await expect(rows).toHaveCount(3);
  // Found by the company's name, which the edit leaves alone, so the locator holds for the editing
  // and the deleting.
  const added = rows.filter({ hasText: '北辰数据' });
  await expect(added.getByTestId('work-months')).toHaveText('2025-07 ~ 2025-09');

  await added.click();
  editor = currentScreen(page, 'WorkCourse');
  await expect(editor.getByText('编辑', { exact: true })).toBeVisible();
  await expect(editor.getByTestId('work-enterprise_name').locator('input')).toHaveValue('北辰数据');
  // Clearing the end month turns the closed span into one that lasts until now.
  await editor.getByTestId('work-end').locator('input').fill('');
  await editor.getByTestId('work-post').locator('input').fill('数据分析师');
  await editor.getByTestId('work-submit').click();
  await expect(toast(page)).toHaveText('修改成功', { timeout: 8000 });
  await expect(added.getByTestId('work-months')).toHaveText('2025-07 ~ 至今');
  await expect(added.getByTestId('work-post')).toHaveText('数据分析师');

  await added.click();
  await currentScreen(page, 'WorkCourse').getByTestId('work-delete').click();
  await expect(toast(page)).toHaveText('删除成功', { timeout: 8000 });
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '北辰数据' })).toHaveCount(0);
});

/**
 * The characters a PDF's fonts can write: Chromium embeds each font's subset with a map from
 * its glyphs to the text they stand for, so a character written on the page is in a map.
 */
function pdfCharacters(pdf: Buffer): Set<string> {
  const found = new Set<string>();
  // Latin-1 makes one character of each byte, so positions found in this string are also offsets
  // into the buffer.
  const raw = pdf.toString('latin1');
  // The pattern also matches the tail of the word endstream. What follows there is no compressed
  // data, so the inflating fails and the match is passed over.
  for (const match of raw.matchAll(/stream\r?\n/g)) {
    const start = (match.index ?? 0) + match[0].length;
    const end = raw.indexOf('endstream', start);
    let data: string;
    try {
      data = inflateSync(pdf.subarray(start, end)).toString('latin1');
    } catch {
      // Streams that are not zlib data, such as some pictures, hold no readable map and are
      // skipped.
      continue;
    }
    // Turns each four hexadecimal digits into one UTF-16 unit: 6797 gives 林, and D842DFB7 gives
    // the two halves of 𠮷, joined in one string.
    const units = (hex: string) =>
      String.fromCharCode(...(hex.match(/.{4}/g) ?? []).map((u) => parseInt(u, 16)));
    for (const block of data.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
      // Each pair is a glyph code and its text; the code is of no interest here, so the second
      // value alone is kept.
      for (const [, , to] of (block[1] ?? '').matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
        found.add(units(to ?? ''));
      }
    }
    for (const block of data.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
      const ranges = (block[1] ?? '').matchAll(
        /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g,
      );
      for (const [, from, to, first] of ranges) {
        // A range gives its first and last glyph and the text of the first. From 0010 to 0012 with
        // 6797 the difference is 2, and the loop, which includes its end, adds three characters:
        // 6797, 6798 and 6799.
        const count = parseInt(to ?? '0', 16) - parseInt(from ?? '0', 16);
        const base = parseInt(first ?? '0', 16);
        for (let i = 0; i <= count; i++) found.add(String.fromCharCode(base + i));
      }
    }
  }
  return found;
}

test('the resume page for a computer: log in, see the resume, print it to a PDF', async ({
  page,
  server,
}) => {
  await page.goto(server.url + RESUME_PAGE_PATH);
  await page.locator('input[name="student_name"]').fill(demo.email);
  await page.locator('input[name="password"]').fill('wrong-pass');
  await page.getByRole('button', { name: '登录' }).click();
  // The refused login leaves the form in place, so only the password has to be filled in again.
  await expect(page.locator('#error')).not.toBeEmpty();
  await page.locator('input[name="password"]').fill(demo.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-name]')).toHaveText('林晓峰');
  // A certificate photographed upright, its title along the top edge, joins the landscape ones.
  const upright = await sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="420" height="600">
      <rect width="420" height="600" fill="#fff8e7"/>
      <rect x="60" y="16" width="300" height="44" fill="#c8962d"/></svg>`),
  )
    .png()
    .toBuffer();
  // The request carries the cookies of the login just made, so the picture goes into this
  // student's archive.
  const added = await page.request.post(server.url + literalPaths.uploadimge, {
    // The server started with this environment checks the header it names.
    headers: { headerparam: readSettings(process.env).uploadHeader },
    multipart: {
      info: '计算机二级证书',
      imgs: { name: 'upright.png', mimeType: 'image/png', buffer: upright },
    },
  });
  expect(await added.json()).toMatchObject({ code: 2 });
  // The page was drawn before the upload, so it is loaded again to show the new picture.
  await page.reload();
  await expect(page.getByRole('button', { name: '保存为 PDF' })).toBeVisible();
  await expect(page.locator('h2')).toHaveText([
    '求职意向',
    '技能说明',
    '自我介绍',
    '在校信息',
    '补充信息',
    '工作经验',
    '图片档案',
  ]);
  // Every picture of the archive is shown before the page is printed, and shown whole.
  const pictures = page.locator('.archive img');
  // Three pictures of the demo student and the upright one.
  await expect(pictures).toHaveCount(4);
  for (const img of await pictures.all()) {
    // An image has a width of 0 until it has loaded, and the PDF would then be printed without it.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
      .toBeGreaterThan(0);
  }
  expect(await picturesNotWhole(pictures)).toEqual([]);

  await page.emulateMedia({ media: 'print' });
  await expect(page.getByRole('button', { name: '保存为 PDF' })).toBeHidden();
  // Checked a second time because print styles can lay the pictures out differently from the
  // screen.
  expect(await picturesNotWhole(pictures)).toEqual([]);
  const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
  // Counts the page objects. The character after Page must not be an s, since the node that groups
  // the pages has the type Pages and would be counted as one more.
  const pages = pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? [];
  expect(pages.length).toBeGreaterThanOrEqual(1);
  expect(pages.length).toBeLessThanOrEqual(2);
  const written = pdfCharacters(pdf);
  // Filtering keeps the missing characters, so a failure names them.
  expect([...'林晓峰'].filter((c) => !written.has(c))).toEqual([]);
  // A character the page never writes is in no map.
  expect(written.has('龘')).toBe(false);
});

test('the resume page on a shared computer: a session cookie, and "退出登录" leaves nothing', async ({
  page,
  server,
}) => {
  await page.goto(server.url + RESUME_PAGE_PATH);
  await page.locator('input[name="student_name"]').fill(demo.email);
  await page.locator('input[name="password"]').fill(demo.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('[data-name]')).toHaveText('林晓峰');
  // Gone when the browser closes.
  const sid = (await page.context().cookies()).find((c) => c.name === 'sid');
  // Playwright gives -1 as the expiry of a cookie that lasts for the browser session.
  expect(sid?.expires).toBe(-1);
  const photo = page.locator('img.photo');
  // The photo must load while logged in, so that its 404 after the logout can be put down to the
  // logout.
  await expect
    .poll(() => photo.evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBeGreaterThan(0);
  // Read now, as the element may be gone once the student has logged out.
  const photoAddress = await photo.getAttribute('src');

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.locator('#login')).toBeVisible();
  await expect(page.locator('[data-name]')).toHaveCount(0);
  // Neither the page opened again nor the photo's address shows anything of the resume.
  await page.reload();
  await expect(page.locator('#login')).toBeVisible();
  // Asked with the browser's own cookies as they stand after the logout, so a session still alive
  // on the server would show here.
  expect((await page.request.get(server.url + photoAddress)).status()).toBe(404);
});
