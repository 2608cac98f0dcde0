import { defineComponent } from 'vue';
import { xInit } from '../../src/shell/xInit';
import { memoryStore } from '../../src/platform/store';
import { FakeHttp, START_TIME, TEST_SERVER } from '../fakeHttp';

class Plain {
  start() {}
}
const View = defineComponent({ render: () => null });

/**
 * The shell as `xInit` builds it, over a fake transport and a memory store, every screen a
 * plain one that shows nothing. `lines` records every debug line.
 */
export function testShell() {
  const http = new FakeHttp();
  const store = memoryStore();
  const lines: string[] = [];
  const shell = xInit({
    http,
    store,
    log: (line) => lines.push(line),
    server_ip: TEST_SERVER,
    now: () => START_TIME,
    loadScreen: async () => ({ Ctrl: Plain, View }),
  });
  return { ...shell, http, store, lines };
}
