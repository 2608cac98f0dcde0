import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

/** A finding a screen has to keep, with the reason; matched by rule and by the node's selector. */
interface AllowedFinding {
  rule: string;
  /** A part of the node's selector as axe reports it. */
  target: string;
  reason: string;
}

const allowed: readonly AllowedFinding[] = [
  {
    // The banner page is a third party's page shown as it is; its colours are not ours to set.
    rule: 'color-contrast',
    target: 'iframe',
    reason: 'content of the banner page inside its frame',
  },
  {
    // The component library's select-all box of a console table marks a partial choice with
    // aria-checked on its label; the checkbox inside it carries that state itself (indeterminate).
    rule: 'aria-allowed-attr',
    target: 'label[aria-label="选择所有行"]',
    reason: 'the table header’s select-all box while some rows are chosen',
  },
];

/**
 * Text over a picture that has a backing of its own so that its contrast can be measured: axe
 * must be able to judge it. Left undecided ("needs review", as any text right on a picture is),
 * it is a finding.
 */
const judged: readonly string[] = ['[data-testid="support-note"]'];

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const SEVERE = new Set(['serious', 'critical']);

function isAllowed(rule: string, target: string): boolean {
  return allowed.some((a) => a.rule === rule && target.includes(a.target));
}

/** axe runs one scan at a time in a page; the watcher's and a test's own scans take turns. */
const turns = new WeakMap<Page, Promise<unknown>>();

export interface ScanOptions {
  /**
   * Also scrolls each scrolling area of the screen through its length and checks the contrast
   * of what comes into view: axe checks the contrast of text only where its scrolling area shows
   * it, so text below the fold is otherwise never checked. Only for a test that waits for the
   * scan: the watcher must not move what a test is about to tap.
   */
  wholeScreen?: boolean;
}

/**
 * Runs axe on what the student sees: the current screen and any overlay above it. The screens
 * the navigator keeps in the background are left out; they are checked when they are shown.
 */
export function scanScreen(
  page: Page,
  screen: string,
  options: ScanOptions = {},
): Promise<Finding[]> {
  const previous = turns.get(page) ?? Promise.resolve();
  const scan = previous.catch(() => {}).then(() => runScan(page, screen, options));
  turns.set(page, scan);
  return scan;
}

function axe(page: Page): AxeBuilder {
  return (
    new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .exclude('[data-screen]:not([data-current="true"])')
      // A toast is checked while it is fully shown, not halfway through fading in or out.
      .exclude('.app-toast--fadeIn, .app-toast--fadeOut')
  );
}

async function runScan(page: Page, screen: string, options: ScanOptions): Promise<Finding[]> {
  const results = await axe(page).analyze();
  const findings = findingsOf(results, screen);
  findings.push(...(await unjudged(page, results, screen)));
  if (options.wholeScreen) {
    const steps = await scrollAreas(page, 'start');
    try {
      for (let step = 1; step < steps; step++) {
        await scrollAreas(page, step);
        findings.push(
          ...findingsOf(await axe(page).withRules(['color-contrast']).analyze(), screen),
        );
      }
    } finally {
      await scrollAreas(page, 'end');
    }
  }
  return merged(findings);
}

function findingsOf(results: AxeResults, screen: string): Finding[] {
  const findings: Finding[] = [];
  for (const v of results.violations) {
    if (!v.impact || !SEVERE.has(v.impact)) continue;
    const targets = v.nodes
      .map((n) => {
        const target = n.target.map(String).join(' >>> ');
        const d = n.any[0]?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        return {
          target,
          colours: d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : '',
        };
      })
      .filter((t) => !isAllowed(v.id, t.target))
      .map((t) => t.target + t.colours);
    if (targets.length)
      findings.push({
        screen,
        rule: v.id,
        impact: v.impact,
        help: v.help,
        targets,
      });
  }
  return findings;
}

/** The texts of `judged` whose contrast axe left undecided, as one finding. */
async function unjudged(page: Page, results: AxeResults, screen: string): Promise<Finding[]> {
  const undecided = results.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes)
    .map((n) => ({ selector: n.target.map(String), why: n.any[0]?.message ?? '' }))
    // Inside a shadow root the node is out of reach of a plain query; none of ours is.
    .filter((n) => n.selector.length === 1);
  if (!undecided.length) return [];
  const inJudged = await page.evaluate(
    ({ selectors, judged }) =>
      selectors.map((s) => {
        const el = document.querySelector(s);
        return el !== null && judged.some((j) => el.closest(j) !== null);
      }),
    { selectors: undecided.map((n) => n.selector[0] ?? ''), judged },
  );
  const targets = undecided.filter((_, i) => inJudged[i]).map((n) => `${n.selector[0]} (${n.why})`);
  return targets.length
    ? [
        {
          screen,
          rule: 'color-contrast-undecided',
          impact: 'serious',
          help: 'The contrast of this text cannot be measured: it needs a backing of its own',
          targets,
        },
      ]
    : [];
}

/** One finding per rule, with every target found for it once. */
function merged(findings: readonly Finding[]): Finding[] {
  const byRule = new Map<string, Finding>();
  for (const f of findings) {
    const known = byRule.get(f.rule);
    if (!known) byRule.set(f.rule, { ...f, targets: [...f.targets] });
    else known.targets.push(...f.targets.filter((t) => !known.targets.includes(t)));
  }
  return [...byRule.values()];
}

/**
 * Moves the scrolling areas of the current screen that are in view: 'start' notes where each
 * is and answers how many steps of most of a view the longest needs; a step number scrolls
 * each there (or to its end); 'end' puts each back. Load-more is held off meanwhile, so that
 * the scan asks the server for nothing.
 */
async function scrollAreas(page: Page, to: 'start' | 'end' | number): Promise<number> {
  return page.evaluate(async (to) => {
    type Area = { el: HTMLElement; top: number };
    type Held = {
      areas: Area[];
      paused: { el: HTMLElement & { disabled: boolean }; was: boolean }[];
    };
    const w = window as unknown as { __a11yScroll?: Held };
    const frames = () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    if (to === 'start') {
      const screen = document.querySelector('[data-screen][data-current="true"]');
      const contents = Array.from(screen?.querySelectorAll('ion-content') ?? []).filter((c) => {
        const r = c.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth;
      }) as (HTMLElement & { getScrollElement(): Promise<HTMLElement> })[];
      const areas = await Promise.all(
        contents.map(async (c) => {
          const el = await c.getScrollElement();
          return { el, top: el.scrollTop };
        }),
      );
      const paused = Array.from(screen?.querySelectorAll('ion-infinite-scroll') ?? []).map((el) => {
        const held = el as HTMLElement & { disabled: boolean };
        const was = held.disabled;
        held.disabled = true;
        return { el: held, was };
      });
      w.__a11yScroll = { areas, paused };
      return Math.max(
        1,
        ...areas.map(
          ({ el }) =>
            1 + Math.ceil((el.scrollHeight - el.clientHeight) / Math.max(1, el.clientHeight * 0.8)),
        ),
      );
    }
    const held = w.__a11yScroll;
    if (!held) return 0;
    if (to === 'end') {
      for (const { el, top } of held.areas) el.scrollTop = top;
      await frames();
      for (const { el, was } of held.paused) el.disabled = was;
      delete w.__a11yScroll;
      return 0;
    }
    for (const { el } of held.areas) el.scrollTop = Math.round(to * el.clientHeight * 0.8);
    await frames();
    return to;
  }, to);
}

declare global {
  interface Window {
    __a11yShown?: (key: string) => void;
    __a11yKey?: () => string;
  }
}

/**
 * Watches a page for the whole of a test: each time a screen or an overlay is shown and the page
 * has settled, it is scanned. `finish` scans the last state, waits for every scan and returns
 * what was found.
 */
export async function watchScreens(page: Page): Promise<{ finish(): Promise<Finding[]> }> {
  const findings: Finding[] = [];
  const scanned = new Set<string>();
  let chain = Promise.resolve();
  let closed = false;

  const enqueue = (key: string, again = false): Promise<void> => {
    chain = chain.then(async () => {
      if (closed || page.isClosed() || !key || (scanned.has(key) && !again)) return;
      scanned.add(key);
      try {
        findings.push(...(await scanScreen(page, key)));
      } catch (e) {
        // A scan cut short by a page load or the end of the test has nothing to report.
        if (!/context was destroyed|closed|navigat/i.test(String(e))) throw e;
      }
    });
    return chain;
  };

  await page.exposeFunction('__a11yShown', (key: string) => void enqueue(key));
  await page.addInitScript(() => {
    // The screen (and overlay) being shown, as a key that changes when the student arrives somewhere new.
    const key = (): string => {
      const screen = document.querySelector('[data-screen][data-current="true"]');
      const overlays = Array.from(
        document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal'),
      )
        .map((o) => o.tagName.toLowerCase())
        .join(',');
      return (screen?.getAttribute('data-screen') ?? '') + (overlays ? '+' + overlays : '');
    };
    window.__a11yKey = key;
    let last = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Scan once the page has been quiet for a moment: replies have arrived and been shown.
    const settle = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const now = key();
        if (now && now !== last) {
          last = now;
          window.__a11yShown?.(now);
        }
      }, 400);
    };
    new MutationObserver(settle).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-current'],
    });
  });

  return {
    async finish() {
      if (!page.isClosed()) {
        const key = await page.evaluate(() => window.__a11yKey?.() ?? '').catch(() => '');
        // The last screen again: its content may have grown since it was first scanned.
        await enqueue(key, true);
      }
      await chain;
      closed = true;
      const seen = new Set<string>();
      return findings.filter((f) => {
        const id = JSON.stringify(f);
        return !seen.has(id) && Boolean(seen.add(id));
      });
    },
  };
}

export function describeFindings(findings: readonly Finding[]): string {
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

/** Resolves once the page has made no change for a moment (at most a few seconds). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let timer = setTimeout(done, 300);
        const limit = setTimeout(done, 3000);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, 300);
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        function done(): void {
          observer.disconnect();
          clearTimeout(timer);
          clearTimeout(limit);
          resolve();
        }
      }),
  );
}
