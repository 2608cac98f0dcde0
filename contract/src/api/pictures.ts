/** What the picture archive's endpoints take. */
import { ARCHIVE_TEXT_MAX } from '../pictures.ts';
import { id, text } from '../rules.ts';

/** The text of a new archive entry. */
export const archiveText = text({
  multiline: true,
  required: '请输入内容简介',
  max: [ARCHIVE_TEXT_MAX, `内容简介少于${ARCHIVE_TEXT_MAX}字`],
});

/** The text fields of the upload form; its picture is the part `imgs`. */
export const uploadimgeParams = { info: archiveText };

export const PICTURE_MISSING_MSG = '图片不存在';
export const deloneimgeParams = { id: id({ invalid: PICTURE_MISSING_MSG }) };
