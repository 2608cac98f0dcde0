/**
 * The blocking system alert. Inside the phone's web view `window.alert` is shown as the
 * platform's own dialog and returns once it is dismissed.
 */
export async function showBlockingAlert(text: string): Promise<void> {
  window.alert(text);
}
