import type { XTools } from './XTools';
import { uploadReport, type UploadReporter } from './photo';

/** What a screen's upload needs: the toolkit's upload and the toast. */
export type PictureUploadHost = Pick<XTools, 'uploadFiles'> & UploadReporter;

/** What the student sees of an upload: nothing yet, on its way, or failed on the way. */
export type UploadState = 'idle' | 'sending' | 'failed';

export interface PictureSending {
  /** The picture as an image data address, as the screen keeps it. */
  picture: string;
  address: string;
  fields: Record<string, string>;
  texts: { ok: string; fail: string };
  saved: () => void;
}

/**
 * A screen's picture upload as the student follows it: its progress while it goes and, after a
 * failed transfer, "重新上传", which sends the picture the screen still holds, not chosen anew.
 */
export class PictureUpload {
  state: UploadState = 'idle';
  /** The share sent, in percent; null while the transport has told nothing (a phone never does). */
  percent: number | null = null;

  constructor(private readonly x: PictureUploadHost) {}

  get sending(): boolean {
    return this.state === 'sending';
  }

  get failed(): boolean {
    return this.state === 'failed';
  }

  /** Sends the picture with its fields; nothing while one is on its way. */
  send({ picture, address, fields, texts, saved }: PictureSending): void {
    if (this.sending) return;
    this.state = 'sending';
    this.percent = null;
    const report = uploadReport(this.x, texts, saved);
    this.x.uploadFiles(
      picture,
      address,
      (result) => {
        // A reply came: a refusal is told, and the form is sent again with 提交.
        this.state = 'idle';
        report.onSuccess(result);
      },
      (failure, code) => {
        this.state = 'failed';
        report.onFailure(failure, code);
      },
      fields,
      (percent) => (this.percent = percent),
    );
  }

  /** Another picture was chosen: the failure of the one before is no longer to be retried. */
  reset(): void {
    if (!this.sending) this.state = 'idle';
  }
}
