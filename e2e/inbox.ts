import { request, type Page } from '@playwright/test';
import { CONSOLE_API, STREAM_PATH, type DeliveryRow } from '@campus-jobs/contract';
import { expect, currentScreen, demo } from './fixtures';
import type { RunningServer } from './server';

export const recruiter = { email: 'hr@example.com', password: 'console-recruiter-2026' };

/** A recruiter's message to the demo student on one of their deliveries, through the console API. */
export async function recruiterWrites(server: RunningServer, text: string): Promise<DeliveryRow> {
  const api = await request.newContext({ baseURL: server.url });
  try {
    expect((await api.post(`${CONSOLE_API}/session`, { data: recruiter })).status()).toBe(200);
    const list = await api.get(`${CONSOLE_API}/deliveries?size=100`);
    const items = ((await list.json()) as { items: DeliveryRow[] }).items;
    const delivery = items.find((row) => row.studentEmail === demo.email);
    expect(delivery, 'a delivery of the demo student to the recruiter').toBeDefined();
    const sent = await api.post(`${CONSOLE_API}/deliveries/${delivery!.id}/messages`, {
      data: { text },
    });
    expect(sent.status()).toBe(200);
    return delivery!;
  } finally {
    await api.dispose();
  }
}

/** Resolves once the app has opened its inbox stream, with the stream's address. */
export function streamOpened(page: Page): Promise<URL> {
  return page
    .waitForRequest((req) => new URL(req.url()).pathname === STREAM_PATH)
    .then((req) => new URL(req.url()));
}

/** The badge's number; 0 while it shows none. */
export async function badgeCount(page: Page): Promise<number> {
  const text = await currentScreen(page, 'Home').getByTestId('inbox-badge').textContent();
  return Number(text?.trim() || 0);
}
