import { ElMessageBox } from 'element-plus';

/** Asks before an action; true when the operator confirms it. */
export async function confirmed(
  message: string,
  title: string,
  button: string,
  danger = false,
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: button,
      cancelButtonText: '取消',
      ...(danger ? { confirmButtonClass: 'el-button--danger' } : {}),
    });
    return true;
  } catch {
    return false;
  }
}
