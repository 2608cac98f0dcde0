/** The settings built into the app. Phone builds set them at build time (VITE_* variables). */
export interface AppSettings {
  /** The recruitment server's base address: scheme and host, no trailing slash. */
  server_ip: string;
  /** Where the update service finds its descriptor, on the same host as the server. */
  UpdateConfigAddress: string;
  /** Shown on the registration screen for schools missing from the list. */
  supportTel: string;
  /** The operator's number for enquiries about overseas employment. */
  overseasTel: string;
  /** The service's web site, for use on a computer. */
  siteUrl: string;
  /** The `headerParam` header of picture uploads, which the server checks. */
  uploadHeader: string;
  /** The Ed25519 public key (raw, base64) that signs content updates; see the README. */
  updatePublicKey: string;
}

export const DEFAULT_UPLOAD_HEADER = 'ilwoheKzmcb';
/** The demo's release key; its private half was never kept, so a real deployment sets its own. */
export const DEMO_UPDATE_PUBLIC_KEY = 'TvXDuhrAF0ng9F5JqWZco+0b2EfTC2E9m9k8Pkj4Cdo=';

type Env = Record<string, unknown>;

export function buildSettings(env: Env, origin: string): AppSettings {
  const text = (name: string): string => {
    const v = env[name];
    return typeof v === 'string' ? v.trim() : '';
  };
  const server_ip = (text('VITE_SERVER_IP') || origin).replace(/\/+$/, '');
  return {
    server_ip,
    UpdateConfigAddress:
      text('VITE_UPDATE_CONFIG_ADDRESS') || server_ip + '/app-update/update.json',
    supportTel: text('VITE_SUPPORT_TEL') || '400-800-0000',
    overseasTel: text('VITE_OVERSEAS_TEL') || '400-800-0001',
    siteUrl: text('VITE_SITE_URL') || server_ip,
    uploadHeader: text('VITE_UPLOAD_HEADER') || DEFAULT_UPLOAD_HEADER,
    updatePublicKey: text('VITE_UPDATE_PUBLIC_KEY') || DEMO_UPDATE_PUBLIC_KEY,
  };
}

// The browser build is served by the recruitment server itself, so its origin is the server.
export const settings: AppSettings = buildSettings(
  import.meta.env as Env,
  typeof window !== 'undefined' ? window.location.origin : '',
);
