import { describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import PagedList from '../../src/xTools/PagedList.vue';
import { pagedList } from '../../src/xTools/pageScheme';
import type { ListOwner } from '../../src/xTools/XTools';
import { flush, page, testTools } from '../fakeHttp';

type Row = { id: number };

const completed = vi.hoisted(() => [] as string[]);

// Stand-ins for the web components: each renders its element, fires its event on a click and
// records the complete() calls the view makes on it.
vi.mock('@ionic/vue', async () => {
  const { defineComponent, h } = await import('vue');
  const stand = (tag: string, event?: string) =>
    defineComponent({
      name: tag,
      emits: event ? [event] : [],
      setup(_props, { slots, emit }) {
        const ref = (el: unknown) => {
          if (el) (el as { complete: () => void }).complete = () => void completed.push(tag);
        };
        return () =>
          h(tag, { ref, onClick: (e: Event) => event && emit(event, e) }, slots.default?.());
      },
    });
  return {
    IonRefresher: stand('ion-refresher', 'ionRefresh'),
    IonRefresherContent: stand('ion-refresher-content'),
    IonInfiniteScroll: stand('ion-infinite-scroll', 'ionInfinite'),
    IonInfiniteScrollContent: stand('ion-infinite-scroll-content'),
  };
});

async function view(first: ReturnType<typeof page>, closingLine?: boolean) {
  completed.length = 0;
  const t = testTools();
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
  });
  await settle();
  return { ...t, rm, wrapper };
}

const settle = async () => {
  await flush();
  await nextTick();
};

describe('the paged list view', () => {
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
    expect(wrapper.find('ion-refresher-content').attributes('pulling-text')).toBe('下拉刷新');
  });

  it('leaves the closing line out when asked', async () => {
    const { wrapper } = await view(page(3), false);
    expect(wrapper.text()).not.toContain('没有更多消息了');
  });

  it('loads more at the trigger and re-arms it when the page came', async () => {
    const { wrapper, http } = await view(page(10));
    http.queue(page(2, 11));
    await wrapper.find('ion-infinite-scroll').trigger('click');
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
    await wrapper.find('ion-refresher').trigger('click');
    expect(http.pending).toBe(1);
    expect(wrapper.find('.empty').exists()).toBe(false);
    expect(completed).toEqual([]);
    http.answer(page(1, 50));
    await settle();
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['50']);
    expect(completed).toEqual(['ion-refresher']);
  });

  it('renders nothing before there is a list', () => {
    const wrapper = mount(PagedList, { props: { rm: null } });
    expect(wrapper.find('ion-refresher').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });
});
