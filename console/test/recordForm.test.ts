// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { api, type Result } from '../src/api.ts';
import { resourceOf } from '../src/resources.ts';
import RecordForm from '../src/parts/RecordForm.vue';

/**
 * Kept outside the tests so that `afterEach` can unmount the form even when a test fails midway.
 */
let app: App | null = null;

afterEach(() => {
  // Unmounted while its host is still in the document; clearing the body then removes the host and
  // whatever was rendered outside it.
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** Lets replies, renders and the library's enter transitions run. */
async function settle(): Promise<void> {
  // One tick is not enough, since a reply causes a render, which may start a transition. Five
  // rounds of 20 ms take about 100 ms of real time.
  for (let i = 0; i < 5; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Mounts the companies form: with null it makes a new record and saves by POST, with a record it
 * edits that one and saves by PUT to its id. The returned helpers query the document on each call,
 * so they see the form as it is then. Spies on `post` or `put` must be in place before `save`.
 */
async function mountForm(item: Record<string, unknown> | null = null) {
  // The industry field asks for its look-up table.
  vi.spyOn(api, 'get').mockResolvedValue({
    ok: true,
    status: 200,
    data: { industries: [{ id: 1, name: '互联网/IT' }] },
  });
  const saved = vi.fn();
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp(RecordForm, { resource: resourceOf('companies')!, item, onSaved: saved });
  app.mount(host);
  await settle();
  const field = (name: string) => document.querySelector<HTMLElement>(`[data-field="${name}"]`)!;
  const type = async (name: string, text: string) => {
    const input = field(name).querySelector<HTMLInputElement>('input, textarea')!;
    input.value = text;
    // Setting `value` from a script fires no event, so without this the form would never learn of
    // the text.
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const save = async () => {
    document.querySelector<HTMLElement>('[data-testid="form-save"]')!.click();
    await settle();
  };
  // An empty string means that no error is shown beside the field.
  const errorOf = (name: string) =>
    field(name).querySelector('.el-form-item__error')?.textContent?.trim() ?? '';
  const above = () =>
    [...document.querySelectorAll('[data-testid="record-form"] .el-alert__title')].map((e) =>
      e.textContent?.trim(),
    );
  return { saved, field, type, save, errorOf, above };
}

/**
 * `Result<never>` fits a call whatever data it would return, so one helper serves both `post` and
 * `put`. Status 0 stands for no reply at all.
 */
const failure = (
  status: number,
  message: string,
  fields: Record<string, string> = {},
): Result<never> => ({
  ok: false,
  status,
  message,
  fields,
  needCode: false,
  needTotp: false,
  needPasswordChange: false,
});

describe('RecordForm', () => {
  it('refuses what the rules refuse without asking the server', async () => {
    const post = vi.spyOn(api, 'post');
    const form = await mountForm();
    await form.save();
    // Polled, because the rules' message may appear later than `settle` waits.
    await vi.waitFor(() => expect(form.errorOf('name')).toBe('请填写企业名称'));
    expect(post).not.toHaveBeenCalled();
  });

  it("shows the server's form errors beside their fields and keeps what was typed", async () => {
    const post = vi
      .spyOn(api, 'post')
      .mockResolvedValue(
        failure(400, '请检查填写的内容', { name: '该企业已存在', mystery: '其他问题' }),
      );
    const form = await mountForm();
    await form.type('name', '春晖公益基金会');
    await form.type('city', '广州市');
    await form.save();
    // `logo` was never touched, yet it is sent as an empty string: a new record carries its
    // untouched fields too.
    expect(post).toHaveBeenCalledWith(
      '/companies',
      expect.objectContaining({ name: '春晖公益基金会', city: '广州市', logo: '' }),
    );
    await vi.waitFor(() => expect(form.errorOf('name')).toBe('该企业已存在'));
    // `mystery` matches no field of the form, so its text moves above it. The exact list also
    // shows that neither the general message nor the error on `name` is repeated there.
    expect(form.above()).toEqual(['其他问题']);
    expect(form.field('name').querySelector('input')!.value).toBe('春晖公益基金会');
    expect(form.field('city').querySelector('input')!.value).toBe('广州市');
    expect(form.saved).not.toHaveBeenCalled();
  });

  it('shows a nature typed before the list as it stands, and leaves it until one is chosen', async () => {
    const put = vi
      .spyOn(api, 'put')
      .mockResolvedValue({ ok: true, status: 200, data: { item: { id: 39 } } });
    const form = await mountForm({
      id: 39,
      name: '正衡律师事务所',
      industryNo: null,
      nature: null,
      natureUnlisted: '合伙制',
      size: 3,
      sizeUnlisted: '',
      logo: '',
    });
    expect(form.field('nature').textContent).toContain('原填写的“合伙制”不在列表中');
    expect(form.field('size').textContent).toContain('150-500人');
    expect(form.field('size').textContent).not.toContain('不在列表中');
    await form.save();
    // The second argument of the first `put` call is the body.
    const body = put.mock.calls[0]![1] as Record<string, unknown>;
    expect(body).toMatchObject({ nature: null, size: 3 });
    // `natureUnlisted` only explains the empty choice on screen; it is not a field the form may
    // send back.
    expect(body).not.toHaveProperty('natureUnlisted');
  });

  it('says why when no reply or a refusal arrives, and saves an edited record in place', async () => {
    // The replies are used up in order, so the first save fails and the second, on the same form
    // with nothing retyped, succeeds.
    const put = vi
      .spyOn(api, 'put')
      .mockResolvedValueOnce(failure(0, '无法连接服务器，请检查网络后重试'))
      .mockResolvedValueOnce({ ok: true, status: 200, data: { item: { id: 4, name: '乙' } } });
    const form = await mountForm({ id: 4, name: '甲', industryNo: null, logo: '' });
    await form.type('name', '乙');
    await form.save();
    expect(form.above()).toEqual(['无法连接服务器，请检查网络后重试']);
    await form.save();
    expect(put).toHaveBeenLastCalledWith('/companies/4', expect.objectContaining({ name: '乙' }));
    // The listener receives the item from the server's reply, which has just `id` and `name`, not
    // the form's own values.
    expect(form.saved).toHaveBeenCalledWith({ id: 4, name: '乙' });
  });
});
