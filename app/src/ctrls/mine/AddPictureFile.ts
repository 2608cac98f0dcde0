import { ARCHIVE_TEXT_MAX } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { addressOf } from '../../xTools/request';
import { uploadReport } from '../../xTools/photo';
import { textOf } from '../../xTools/types';
import { refused } from '../refused';

export const TEXT_TOO_LONG = '内容简介少于50字';
export const TEXT_MISSING = '请输入内容简介';
export const PICTURE_MISSING = '选择上传图片';
export const UPLOADED = '上传成功';
export const UPLOAD_FAILED = '上传失败';

/** The first failing check of a new archive entry, or null when it may be sent. */
export function archiveCheck(text: string, picture: string): string | null {
  if (text.length > ARCHIVE_TEXT_MAX) return TEXT_TOO_LONG;
  if (text === '') return TEXT_MISSING;
  if (picture === '') return PICTURE_MISSING;
  return null;
}

/** Adds one picture with its text to the archive. */
export class AddPictureFile {
  readonly textMax = ARCHIVE_TEXT_MAX;
  /** The chosen picture as an image data address; empty until one is chosen. */
  picture = '';
  picText = '';

  constructor(private readonly x: XTools) {}

  back(): void {
    this.x.goBack();
  }

  choosePicture(): void {
    this.x.photoMenu((picture) => (this.picture = picture));
  }

  submit(): void {
    const text = textOf(this.picText);
    if (refused(this.x, archiveCheck(text, this.picture))) return;
    const report = uploadReport(this.x, { ok: UPLOADED, fail: UPLOAD_FAILED }, () => {
      this.x.goBack();
      this.picText = '';
      this.picture = '';
    });
    this.x.uploadFiles(
      this.picture,
      addressOf(this.x.server_ip, 'uploadimge'),
      report.onSuccess,
      report.onFailure,
      { info: text },
    );
  }
}
