/*
 * Mounts the paged list view over a real list model and a fake transport, and checks what it draws
 * and how it reacts to the refresh and load-more events. view() loads the first page and mounts
 * the component, fire() then plays the toolkit's part by dispatching an event. The completed array
 * is shared by the tests and emptied at each view() call.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount, type DOMWrapper } from '@vue/test-utils';
import PagedList from '../../src/xTools/PagedList.vue';
import { pagedList } from '../../src/xTools/pageScheme';
import type { ListOwner } from '../../src/xTools/RefreshAndMore';
import { flush, page, testTools } from '../fakeHttp';

type Row = { id: number };

const completed: string[] = [];

// The toolkit's elements stay undefined here: the view is driven through the events they fire,
// and each records the complete() calls the view makes on it.
vi.mock('../../src/components/lazyPaging', () => ({
  // Vitest lifts vi.mock above the imports, so the view already gets these empty functions when it
  // is loaded.
  useRefresher: () => {},
  useInfiniteScroll: () => {},
}));

async function fire(target: DOMWrapper<Element>, event: string): Promise<void> {
  const el = target.element as Element & { complete?: () => void };
  // An undefined element has no complete() of its own, so the stub must be set before the event
  // reaches the view's handler.
  el.complete = () => void completed.push(el.localName);
  el.dispatchEvent(new CustomEvent(event, { bubbles: true }));
  await nextTick();
}

/**
 * Leaving closingLine undefined omits the prop, so the component's own default applies. With
 * attach the tree is placed in the document.
 */
async function view(first: ReturnType<typeof page>, closingLine?: boolean, attach = false) {
  completed.length = 0;
  const t = testTools();
  // Queued before pagedList() runs, because building the list already asks for page 1.
  t.http.queue(first);
  const owner: ListOwner<Row> = {};
  const rm = pagedList<Row>(t.x, owner, 'RecruitList');
  const wrapper = mount(PagedList<Row>, {
    props: { rm, ...(closingLine === undefined ? {} : { closingLine }) },
    slots: {
      default: ({ rows }: { rows: Row[] }) =>
        rows.map((r) => h('p', { class: 'row' }, String(r.id))),
      empty: () => h('p', { class: 'empty' }, '抱歉，暂时没有符合的信息！'),
    },
    ...(attach ? { attachTo: document.body } : {}),
  });
  await settle();
  return { ...t, rm, wrapper };
}

const settle = async () => {
  // The order matters: the reply first changes the model, then Vue needs a tick to redraw.
  await flush();
  await nextTick();
};

describe('the paged list view', () => {
  // The last three columns stand for the closing line, the load-more trigger and the empty text;
  // each page size shows exactly one of them.
  it.each([
    ['a full page', page(10), 10, false, true, false],
    ['a short page', page(3), 3, true, false, false],
    ['an empty page', page(0), 0, false, false, true],
  ])('after %s', async (_name, first, rows, closing, trigger, empty) => {
    const { wrapper } = await view(first);
    expect(wrapper.findAll('.row')).toHaveLength(rows);
    expect(wrapper.text().includes('没有更多消息了')).toBe(closing);
    expect(wrapper.find('ion-infinite-scroll').exists()).toBe(trigger);
    expect(wrapper.find('.empty').exists()).toBe(empty);
    expect(wrapper.find('ion-refresher').attributes('slot')).toBe('fixed');
    const content = wrapper.find('ion-refresher-content');
    expect(content.attributes('pulling-text')).toBe('下拉刷新');
    // A spinner name here would make the toolkit draw its native refresher, which has no text.
    expect(content.attributes('pulling-icon')).toMatch(/^data:image\/svg\+xml/);
  });

  it('leaves the closing line out when asked', async () => {
    const { wrapper } = await view(page(3), false);
    expect(wrapper.text()).not.toContain('没有更多消息了');
  });

  it('loads more at the trigger and re-arms it when the page came', async () => {
    const { wrapper, http } = await view(page(10));
    http.queue(page(2, 11));
    await fire(wrapper.find('ion-infinite-scroll'), 'ionInfinite');
    expect(http.requests).toHaveLength(2);
    await settle();
    expect(
      wrapper
        .findAll('.row')
        .map((r) => r.text())
        .slice(-2),
    ).toEqual(['11', '12']);
    expect(completed).toEqual(['ion-infinite-scroll']);
  });

  it('refreshes on a pull, hides the empty text meanwhile, and closes the indicator', async () => {
    const { wrapper, http } = await view(page(0));
    // No reply is queued, so the request stays open and the state during the refresh can be
    // examined.
    await fire(wrapper.find('ion-refresher'), 'ionRefresh');
    expect(http.pending).toBe(1);
    expect(wrapper.find('.empty').exists()).toBe(false);
    // The indicator must stay open until the reply is in, so complete() may not have been called
    // yet.
    expect(completed).toEqual([]);
    http.answer(page(1, 50));
    await settle();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['50']);
    expect(completed).toEqual(['ion-refresher']);
  });

  // The rows move along with a pulled list: a mouse pull is released over the row it began on.
  it.each([
    ['the click that ends a mouse pull opens nothing', 'mouseup', 0],
    ['a finger pull, ended by touchend, leaves the next tap alone', 'touchend', 1],
  ])('%s', async (_name, end, openedAtOnce) => {
    const { wrapper } = await view(page(3), undefined, true);
    const row = wrapper.find('.row').element;
    let opened = 0;
    row.addEventListener('click', () => opened++);
    await fire(wrapper.find('ion-refresher'), 'ionStart');
    row.dispatchEvent(new Event(end, { bubbles: true }));
    // After a touch, browsers send mouse events as well. This mouseup follows touchend and must
    // not count as the end of a mouse pull, or the user's tap would be lost.
    if (end !== 'mouseup') row.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).toBe(openedAtOnce);
    // One turn of the event loop later a click must get through in both cases: the count goes from
    // 0 to 1 after the mouse pull and from 1 to 2 after the touch.
    await new Promise((resolve) => setTimeout(resolve));
    row.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(opened).toBe(openedAtOnce + 1);
    wrapper.unmount();
  });

  it('renders nothing before there is a list', () => {
    const wrapper = mount(PagedList, { props: { rm: null } });
    expect(wrapper.find('ion-refresher').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });
});
