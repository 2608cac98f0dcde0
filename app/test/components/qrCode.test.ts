/*
 * Mounts the QR component and compares its SVG with what `qrDrawing` returns for the same text at
 * level 'M', so it checks how the drawing is put on the page, not the drawing itself.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { qrDrawing } from '@campus-jobs/contract';
import QrCode from '../../src/components/QrCode.vue';

describe('the QR code', () => {
  it('is one picture, named by its label, of the drawing with its quiet zone on white', async () => {
    const text = 'fair-12@campus.example.edu';
    const wrapper = mount(QrCode, { props: { text, label: '入场二维码', size: 160 } });
    const svg = wrapper.get('svg');
    const { side, path } = qrDrawing(text, 'M')!;
    // Version 2 (25 modules) and a margin of four on each side.
    expect(side).toBe(33);
    expect(svg.attributes()).toMatchObject({
      role: 'img',
      'aria-label': '入场二维码',
      viewBox: '0 0 33 33',
      width: '160',
      height: '160',
    });
    expect(svg.get('rect').attributes()).toMatchObject({ width: '33', height: '33', fill: '#fff' });
    expect(svg.get('path').attributes()).toMatchObject({ d: path, fill: '#000' });

    // The `svg` found before the change is reused, so the picture must be updated in place, not
    // replaced.
    await wrapper.setProps({ text: '另一张票' });
    expect(svg.get('path').attributes('d')).toBe(qrDrawing('另一张票', 'M')!.path);
    expect(svg.get('path').attributes('d')).not.toBe(path);
  });

  it('shows nothing for a text too long for any QR code', () => {
    // At 3000 bytes the text passes the 2953 that the largest QR version holds in byte mode.
    const wrapper = mount(QrCode, { props: { text: 'x'.repeat(3000), label: '入场二维码' } });
    expect(wrapper.find('svg').exists()).toBe(false);
  });
});
