import { archiveText, ARCHIVE_TEXT_MAX, firstRefusal } from '@campus-jobs/contract';
import type { XTools } from '../../xTools/XTools';
import { addressOf, type ParamsFor } from '../../xTools/request';
import { PictureUpload } from '../../xTools/pictureUpload';
import { textOf } from '../../xTools/types';
import { refused } from '../refused';

export const PICTURE_MISSING = '选择上传图片';
export const UPLOADED = '上传成功';
export const UPLOAD_FAILED = '上传失败';

/** The first failing check of a new archive entry, or null when it may be sent. */
export function archiveCheck(text: string, picture: string): string | null {
  return firstRefusal([archiveText, text], picture === '' ? PICTURE_MISSING : null);
}

/** Adds one picture with its text to the archive. */
export class AddPictureFile {
  readonly textMax = ARCHIVE_TEXT_MAX;
  /** The chosen picture as an image data address; empty until one is chosen. */
  picture = '';
  picText = '';
  readonly upload: PictureUpload;

  constructor(private readonly x: XTools) {
    this.upload = new PictureUpload(x);
  }

  back(): void {
    this.x.goBack();
  }

  choosePicture(): void {
    this.x.photoMenu((picture) => {
      this.picture = picture;
      this.upload.reset();
    });
  }

  /** "提 交", and "重新上传" after a failed transfer: the picture held here, with the text. */
  submit(): void {
    const text = textOf(this.picText);
    if (refused(this.x, archiveCheck(text, this.picture))) return;
    // The form's text fields are the endpoint's parameters.
    const fields: ParamsFor<'uploadimge'> = { info: text };
    this.upload.send({
      picture: this.picture,
      address: addressOf(this.x.server_ip, 'uploadimge'),
      fields,
      texts: { ok: UPLOADED, fail: UPLOAD_FAILED },
      saved: () => {
        this.x.goBack();
        this.picText = '';
        this.picture = '';
      },
    });
  }
}
