import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { CAMERA, PICKER } from '../xTools/photo';

/** The photo menu: a sheet from the bottom whose buttons give the kind of `photo`, 0 or 1. */
export async function showPhotoMenu(choose: (kind: number) => void): Promise<void> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: '选择照片',
    cssClass: 'photo-menu',
    buttons: [
      { text: '拍照', handler: () => choose(CAMERA) },
      { text: '从相册选择', handler: () => choose(PICKER) },
      { text: '取消', role: 'cancel' },
    ],
  });
  await sheet.present();
}
