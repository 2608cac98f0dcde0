type ScrollHost = Element & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Lets the keyboard reach, and so scroll, every scrolling area under `root`: a page of text
 * holds nothing else to focus, and with large text it no longer fits the screen.
 */
export async function letKeysScroll(root: ParentNode): Promise<void> {
  const hosts = Array.from(root.querySelectorAll<ScrollHost>('ion-content'));
  await Promise.all(
    hosts.map(async (host) => {
      const scroller = await host.getScrollElement?.().catch(() => null);
      if (scroller && !scroller.hasAttribute('tabindex')) scroller.tabIndex = 0;
    }),
  );
}
