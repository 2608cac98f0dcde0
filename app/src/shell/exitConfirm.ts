import { showConfirm } from './confirmPopup';

/** The exit confirmation, asked by the back key on the first screens. */
export function showExitConfirm(exit: () => unknown): Promise<void> {
  return showConfirm({ title: '退出应用', message: '确定要退出应用吗?', ok: '退出' }, exit);
}
