declare module 'virtual:screen-chunks' {
  import type { Component } from 'vue';

  /** Per built screen, its controller module and its view module, each loaded lazily. */
  const chunks: Record<
    string,
    {
      ctrl: () => Promise<Record<string, unknown>>;
      view: () => Promise<{ default: Component }>;
    }
  >;
  export default chunks;
}
