import { Share } from '@capacitor/share';

/** What the phone's social share service is handed. */
export interface ShareTexts {
  title: string;
  content: string;
  /** The address of a picture for the shared card. */
  picture: string;
  link: string;
}

/** What a share that copied the link in place of sharing says, and one that could do neither. */
export const LINK_COPIED = '链接已复制，可粘贴发送给好友';
export const SHARE_FAILED = '分享失败，请稍后再试';

/** Shares, and answers what the student is to be told of it: empty for nothing. */
export type ShareService = (texts: ShareTexts) => Promise<string>;

/** A share the student dismissed: the service says so by its error's name or text. */
function isDismissed(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  return e?.name === 'AbortError' || /cancel/i.test(String(e?.message ?? ''));
}

/** Puts the text on the clipboard; the older way where the page may not use the newer one. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}

/**
 * Hands the texts to the phone's share service, or the browser's (Web Share); where neither is
 * offered, copies the link. The service takes local files only, so the picture address travels
 * as nothing of its own: the link's page shows it.
 */
export const shareService: ShareService = async (texts) => {
  try {
    if ((await Share.canShare()).value) {
      await Share.share({ title: texts.title, text: texts.content, url: texts.link || undefined });
      return '';
    }
  } catch (err) {
    if (isDismissed(err)) return '';
  }
  if (!texts.link) return '';
  return (await copyText(texts.link)) ? LINK_COPIED : SHARE_FAILED;
};
