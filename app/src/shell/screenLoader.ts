import type { Component } from 'vue';
import type { ScreenCtrlClass, ScreenLoader } from './screen';

/** Pairs a controller chunk with its view chunk; each screen loads only when first shown. */
export function screen(
  ctrl: () => Promise<Record<string, unknown>>,
  view: () => Promise<{ default: Component }>,
  name: string,
): ScreenLoader {
  return async () => {
    const [c, v] = await Promise.all([ctrl(), view()]);
    return { Ctrl: c[name] as ScreenCtrlClass, View: v.default };
  };
}
