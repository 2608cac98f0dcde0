import type { HttpMethod } from '../xTools/types';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Form-encoded body, POST only. */
  body?: string;
  /** A multipart body instead, POST only: the upload form. */
  multipart?: MultipartBody;
  headers: Record<string, string>;
  timeoutMs: number;
  /**
   * Told the bytes of a multipart body sent so far, of all; never called where the transport
   * cannot tell (the phones' native layer), so a listener must expect no call at all.
   */
  onProgress?: (sent: number, total: number) => void;
}

/**
 * What the transport saw. `status` is 0 when no reply came at all; `timedOut` marks the time-out.
 * The transport never throws.
 */
export interface HttpOutcome {
  status: number;
  statusText: string;
  body: string;
  timedOut: boolean;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
}

/** A multipart form: text fields and one file part. */
export interface MultipartBody {
  fields: Record<string, string>;
  file: { field: string; name: string; type: string; bytes: Uint8Array<ArrayBuffer> };
}
