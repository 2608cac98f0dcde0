declare module 'virtual:screen-chunks' {
  import type { Component } from 'vue';

  /** Per built screen, its controller module and its view module, each loaded lazily. */
  export type ScreenChunks = Record<
    string,
    {
      ctrl: () => Promise<Record<string, unknown>>;
      view: () => Promise<{ default: Component }>;
    }
  >;
  /** The screens a start shows. */
  const chunks: ScreenChunks;
  export default chunks;
  /** Every other built screen, its table fetched when first asked for. */
  export const moreChunks: () => Promise<ScreenChunks>;
}
