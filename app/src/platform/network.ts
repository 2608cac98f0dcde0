import { Network } from '@capacitor/network';
import { hasService } from './device';

/** Whether the device has a connection; undefined when the service is missing or fails. */
export async function hasConnection(): Promise<boolean | undefined> {
  if (!hasService('Network')) return undefined;
  try {
    const status = await Network.getStatus();
    return status.connected !== false && status.connectionType !== 'none';
  } catch {
    return undefined;
  }
}
