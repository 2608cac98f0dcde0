/*
 * Checks the app's picture files in two directions: each listed file must exist and hold the
 * format its extension claims, and each picture name found in the app's source must exist in the
 * image folder. The first check reads bytes through formatOf, the second walks the source tree
 * with sourceFiles and compares names only.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Paths start from this module, two folders below the root, so the tests do not depend on the
 * working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const imgDir = join(root, 'app/public/img');

const pictures = [
  'Home_Left.png',
  'Home_Right.png',
  'Home_Title.png',
  'address.png',
  'announcement_list_img.png',
  'community_img.png',
  'goods-check.png',
  'goods-un-check.png',
  'head-img.png',
  'home.png',
  'home_1.png',
  'home_2.png',
  'home_3.png',
  'home_4.png',
  'home_5.png',
  'home_6.png',
  'home_7.png',
  'home_8.png',
  'icon-go-back.png',
  'icon-picture-add.png',
  'icon-plus-btn.png',
  'icon-right-btn.png',
  'icon-share-btn.png',
  'icon08.png',
  'icon09.png',
  'img02.jpg',
  'img03.jpg',
  'job-details.png',
  'job_user.png',
  'left-company-img.png',
  'login_forgetpwd.png',
  'login_logo.png',
  'login_pwd.png',
  'login_user.png',
  'no_data.png',
  'person-num.png',
  'picture-add-file.png',
  'qx.png',
  'recruit-company-img.png',
  'recruit-slider.png',
  'register_User.png',
  'register_pwd.png',
  'right-company-img.png',
  'rightArrow.png',
  'settingD.png',
  'settingE.png',
  'settingPer.png',
  'settingPic.png',
  'settingQ.png',
  'settingT.png',
  'ss.png',
  'tx.png',
  'wj.png',
  'wjList.png',
  'zhzph.png',
];

const banners = ['banner1.jpg', 'banner2.jpg', 'banner3.jpg', 'banner4.jpg'];

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The file's real format from its first bytes, whatever its name says. */
function formatOf(bytes: Buffer): 'png' | 'jpg' | 'unknown' {
  if (bytes.subarray(0, 8).equals(PNG)) return 'png';
  // Requiring the end marker FF D9 as the last two bytes makes a JPEG that was cut short come out
  // as unknown.
  const jpegEnds = bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff && jpegEnds) return 'jpg';
  return 'unknown';
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Folders are entered whatever they are called; the extension filter applies to files only.
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(vue|ts|css|html)$/.test(name) ? [path] : [];
  });
}

describe('app pictures', () => {
  it.each([
    ...pictures.map((name) => [name, join(imgDir, name)]),
    ...banners.map((name) => [name, join(root, 'server/assets/banners', name)]),
  ])('%s is a real picture of the format its name says', (name, path) => {
    const bytes = readFileSync(path);
    expect(bytes.length).toBeGreaterThan(0);
    expect(formatOf(bytes)).toBe(name.endsWith('.png') ? 'png' : 'jpg');
  });

  it('every picture the app source names is present', () => {
    const files = sourceFiles(join(root, 'app/src'));
    const page = join(root, 'app/index.html');
    if (existsSync(page)) files.push(page);
    const named = new Set<string>();
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      // For img/home_1.png this captures home_1.png. A slash is not allowed in the name, so
      // pictures in subfolders of img are not matched.
      for (const [, name] of source.matchAll(/img\/([\w.-]+\.(?:png|jpg))/g)) {
        if (name) named.add(name);
      }
    }
    // Comparing against the directory listing keeps letter case significant, even on a disk where
    // opening a file would ignore it.
    const present = new Set(readdirSync(imgDir));
    expect([...named].filter((name) => !present.has(name))).toEqual([]);
  });
});
