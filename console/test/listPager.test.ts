// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { Api, type Fetch } from '../src/api.ts';
import { keepInAddress } from '../src/listAddress.ts';
import { pagedList } from '../src/pagedList.ts';
import ListPager from '../src/parts/ListPager.vue';

/**
 * Kept outside the tests so that the cleanup can unmount the pager even when an expectation has
 * failed.
 */
let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/** A list of 45 rows kept in the address, its pager mounted; every request's address is logged. */
async function mountPager(address: string) {
  // The catch-all route renders nothing; it only lets the tests push whatever address they like.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  });
  await router.push(address);
  const asked: string[] = [];
  const fetch: Fetch = async (url) => {
    asked.push(url);
    // The requested address is only a path, so URL needs a base to parse it. The page number
    // becomes the row's id, which shows whose reply the list holds.
    const page = Number(new URL(url, 'http://console').searchParams.get('page'));
    return new Response(JSON.stringify({ items: [{ id: page }], total: 45, page, size: 20 }));
  };
  const list = pagedList(
    () => '/companies',
    () => ({}),
    new Api({ fetch }),
  );
  // Must come before the first load, so that the request already asks for the page named in the
  // address.
  keepInAddress(list, router.currentRoute.value, router, []);
  await list.load();
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp(ListPager, { list });
  app.mount(host);
  await vi.waitFor(() => expect(host.querySelector('.el-pager')).not.toBeNull());
  const pages = () => [...host.querySelectorAll('.el-pager li.number')];
  const active = () => host.querySelector('.el-pager li.is-active')?.textContent?.trim();
  return { router, list, host, asked, pages, active };
}

describe('ListPager', () => {
  it('shows the total and the pages of the list, the current one marked', async () => {
    const t = await mountPager('/companies?page=3');
    expect(t.host.querySelector('.el-pagination__total')?.textContent).toContain('45');
    // 45 rows at 20 a page make three pages, the last holding 5.
    expect(t.pages().map((li) => li.textContent?.trim())).toEqual(['1', '2', '3']);
    expect(t.active()).toBe('3');
  });

  it('loads the page chosen, and the address keeps it', async () => {
    const t = await mountPager('/companies?q=x');
    expect(t.active()).toBe('1');
    // Index 1 is the button of page 2.
    (t.pages()[1] as HTMLElement).click();
    await vi.waitFor(() =>
      expect(t.router.currentRoute.value.query).toEqual({ q: 'x', page: '2' }),
    );
    // The search text came from the address alone, yet it has to go along with the new page.
    expect(t.asked.at(-1)).toBe('/console/api/companies?page=2&q=x&size=20');
    expect(t.list.items).toEqual([{ id: 2 }]);
    expect(t.active()).toBe('2');
  });
});
