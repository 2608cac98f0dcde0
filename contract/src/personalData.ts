/** A student's own data: its download, and the deletion of the account. */

/** Where the download of a student's data is fetched, by its one-time token and ".zip". */
export const DATA_EXPORT_PATH = '/my-data/';

/** A download link of the student's data: it works once, until `expires_at` (ms). */
export interface DataExportLink {
  address: string;
  expires_at: number;
}

/** A deletion asked for: the data is erased at `erase_at` (ms) unless a login comes first. */
export interface AccountDeletion {
  erase_at: number;
}

/** Days between a deletion asked for and the erasure, unless the server is set otherwise. */
export const DELETION_GRACE_DAYS = 15;

/** What a login during the grace period is told besides "登录成功". */
export const DELETION_CANCELLED = '已取消注销账号，账号恢复正常使用';
