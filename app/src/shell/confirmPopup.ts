import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { Confirmation } from '../xTools/types';

/**
 * A confirmation popup: the title in bold, the text, "取消" and the highlighted confirm button,
 * which runs `onOk`. It is not awaited: a further back-key press while it is open runs the
 * back-key handler again.
 */
export async function showConfirm(question: Confirmation, onOk: () => unknown): Promise<void> {
  defineAlert();
  const popup = await alertController.create({
    header: question.title,
    message: question.message,
    cssClass: 'confirm-popup',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: question.ok, cssClass: 'confirm-popup-ok', handler: () => void onOk() },
    ],
  });
  await popup.present();
}
