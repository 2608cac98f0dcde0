/**
 * Links of the page that failed to load, asked for again at the next try. The chunk loader asks
 * for each stylesheet once a run, so a screen whose first load failed offline would, loaded again
 * once the network is back, show without its styles.
 */
const failed: HTMLLinkElement[] = [];

export function watchFailedLinks(doc: Document): void {
  doc.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLLinkElement) failed.push(e.target);
    },
    // Errors do not bubble.
    true,
  );
}

/** Puts a fresh copy in place of every failed link; resolves once each has loaded or failed. */
export function refetchFailedLinks(): Promise<unknown> {
  return Promise.all(
    failed.splice(0).map(
      (link) =>
        new Promise((done) => {
          const copy = link.cloneNode() as HTMLLinkElement;
          copy.onload = copy.onerror = done;
          link.replaceWith(copy);
        }),
    ),
  );
}
