import { Share } from '@capacitor/share';

/** What the phone's social share service is handed. */
export interface ShareTexts {
  title: string;
  content: string;
  /** The address of a picture for the shared card. */
  picture: string;
  link: string;
}

export type ShareService = (texts: ShareTexts) => void;

/**
 * Hands the texts to the phone's share service; nothing happens where none is offered (in a
 * browser without one). The service takes local files only, so the picture address travels as
 * nothing of its own: the link's page shows it.
 */
export const shareService: ShareService = (texts) => {
  void (async () => {
    try {
      if (!(await Share.canShare()).value) return;
      await Share.share({ title: texts.title, text: texts.content, url: texts.link || undefined });
    } catch {
      // Dismissed by the student, or the service failed: the app expects no answer.
    }
  })();
};
