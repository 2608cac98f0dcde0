import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

/**
 * The exit confirmation. It is not awaited by the back key, so a further press while it is
 * open runs the back-key handler again.
 */
export async function showExitConfirm(exit: () => unknown): Promise<void> {
  defineAlert();
  const popup = await alertController.create({
    header: '退出应用',
    message: '确定要退出应用吗?',
    cssClass: 'exit-confirm',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '退出', cssClass: 'exit-confirm-ok', handler: () => void exit() },
    ],
  });
  await popup.present();
}
