import type { Db } from '../db/store.ts';
import { addArchiveEntry, addPictureFile } from '../repos/pictures.ts';
import { DEMO_PICTURES } from '../pictures/demo.ts';
import { newPictureName } from '../pictures/storage.ts';

const DAY = 24 * 3_600_000;

const demoTexts = ['大学英语六级证书', '校级优秀学生干部', '全国大学生数学建模竞赛二等奖'];

/**
 * The demo student's picture archive. Only its rows are made here; the server draws each file
 * into its pictures the first time it is read (see `restoreDemoPicture`).
 */
export async function seedArchive(db: Db, studentId: number, now: number): Promise<void> {
  for (let demo = 0; demo < DEMO_PICTURES; demo++) {
    const fileName = newPictureName('image/png');
    const at = now - (DEMO_PICTURES - demo) * 40 * DAY;
    await addPictureFile(db, { fileName, studentId, type: 'image/png', demo }, at);
    await addArchiveEntry(db, { studentId, fileName, info: demoTexts[demo] ?? '' }, at);
  }
}
