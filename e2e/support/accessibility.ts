import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { activeScreen, openMenu, toast } from './screens.ts';

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Allowed {
  rule: string;
  /** The end of the axe target path of the node, which lies inside an Ionic component. */
  target: RegExp;
  why: string;
}

/** Findings inside Ionic's own components that the app cannot mend from outside. Keep this list short. */
export const INSIDE_IONIC: readonly Allowed[] = [];

/** Touch targets inside Ionic's own components that cannot be enlarged from outside. */
export const SMALL_INSIDE_IONIC: readonly { selector: string; why: string }[] = [
  {
    selector: '.picker-column-option-button',
    why:
      "a date wheel's options are 34 px high in the wheel's shadow root, and its highlight band and scrolling are " +
      'laid out for that height; the wheels also turn by swiping and with the arrow keys',
  },
];

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

function allowed(finding: Finding): boolean {
  return INSIDE_IONIC.some((entry) => entry.rule === finding.rule && entry.target.test(finding.target));
}

/** Critical and serious axe findings on what the member can perceive now, minus the allowed ones. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: String(violation.impact),
        target: node.target.map(String).join(' >> '),
        summary: node.failureSummary?.split('\n')[1]?.trim() ?? violation.help,
      })),
    )
    .filter((finding) => !allowed({ ...finding, target: finding.target.split(' >> ').at(-1) ?? '' }));
}

/**
 * Controls on screen (the active screen and any open overlay) smaller than 44 × 44 px, as "name: W×H".
 * Inside Ionic's shadow roots only its plain buttons count; a control's own inner button is the control.
 */
export function smallTargets(page: Page): Promise<string[]> {
  const allowed = SMALL_INSIDE_IONIC.map((entry) => entry.selector).join(', ');
  return page.evaluate((allowed) => {
    const CONTROLS = [
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-fab-button',
      'ion-item[button]',
      'ion-radio',
      'ion-checkbox',
      'ion-select',
      'ion-datetime-button',
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      '[role="button"]',
      '[tabindex="0"]',
    ].join(', ');
    const small: string[] = [];
    const seen = new Set<Element>();
    const isOnScreen = (el: Element) => {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
      for (let node: Node | null = el; node;) {
        if (node instanceof Element && node.matches('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden, [inert]'))
          return false;
        node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
      }
      return true;
    };
    const box = (el: Element): DOMRect => {
      // A box ticked through its label is as big as the label.
      if (el instanceof HTMLInputElement && el.labels && el.labels[0]) return el.labels[0].getBoundingClientRect();
      return el.getBoundingClientRect();
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.matches(CONTROLS) && !seen.has(el) && isOnScreen(el)) {
          seen.add(el);
          // The hidden file input, opened by the "Select Evidence" button, is not a target of its own.
          const hiddenInput = el instanceof HTMLInputElement && getComputedStyle(el).opacity === '0';
          const { width, height } = box(el);
          if (!hiddenInput && !el.matches(allowed) && (width < 43.5 || height < 43.5)) {
            const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
            small.push(`${el.localName} "${name.slice(0, 40)}": ${Math.round(width)}×${Math.round(height)}`);
          }
          continue;
        }
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    return small;
  }, allowed);
}

/** Texts on screen that end in "…" because they do not fit, in light and shadow DOM alike. */
export function cutOffTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const textOf = (el: Element): string => {
      const slots = Array.from(el.querySelectorAll('slot'));
      const slotted = slots.flatMap((slot) => slot.assignedNodes({ flatten: true }).map((node) => node.textContent));
      return [el.textContent, ...slotted].join(' ').replace(/\s+/g, ' ').trim();
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!(el instanceof HTMLElement)) continue;
        // An ellipsis shows only at the end of a line that does not wrap.
        const style = getComputedStyle(el);
        if (style.textOverflow !== 'ellipsis' || !/^(nowrap|pre)$/.test(style.whiteSpace)) continue;
        if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('.ion-page-hidden, .overlay-hidden'))
          continue;
        const text = textOf(el);
        if (text !== '' && el.scrollWidth > el.clientWidth + 1) {
          cut.push(`${el.localName}.${Array.from(el.classList).join('.')}: ${text.slice(0, 60)}`);
        }
      }
    };
    visit(document);
    return cut;
  });
}

/**
 * Fields whose label runs into the value shown beneath it: a floating label that wraps at a large text size
 * must move up by all its lines, not cover the value.
 */
export function labelsOverValues(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const over: string[] = [];
    const fields = document.querySelectorAll<HTMLElement>(
      'ion-select.label-floating, ion-input.label-floating, ion-textarea.label-floating',
    );
    for (const field of Array.from(fields)) {
      if (!field.checkVisibility() || field.closest('.ion-page-hidden, .overlay-hidden')) continue;
      const inside = field.shadowRoot ?? field;
      const label = inside.querySelector('.label-text-wrapper');
      const value = inside.querySelector('[part~="text"], input, textarea');
      if (!label || !value) continue;
      const a = label.getBoundingClientRect();
      const b = value.getBoundingClientRect();
      // The value's text starts below the padding of its box, an input's text centred in what is left.
      const style = getComputedStyle(value);
      const [padTop, padBottom, size] = [style.paddingTop, style.paddingBottom, style.fontSize].map(parseFloat);
      const room = b.height - padTop! - padBottom! - size!;
      const textTop = b.top + padTop! + (value instanceof HTMLInputElement ? Math.max(0, room / 2) : 0);
      const crosses = a.bottom > textTop + 1 && a.top < b.bottom && a.right > b.left && a.left < b.right;
      if (crosses)
        over.push(
          `${field.localName} "${((field.querySelector('[slot="label"]') ?? label).textContent ?? '').trim()}": ${Math.round(a.bottom - textTop)} px`,
        );
    }
    return over;
  });
}

/** The wheels of an open date picker that its sides cut off (they clip, so no "…" shows it). */
export function wheelsCutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const picker = document.querySelector('ion-modal.show-modal ion-datetime');
    if (!picker?.shadowRoot) return [];
    const { left, right } = picker.getBoundingClientRect();
    return Array.from(picker.shadowRoot.querySelectorAll('ion-picker-column'))
      .filter((column) => {
        const box = column.getBoundingClientRect();
        return box.left < left - 0.5 || box.right > right + 0.5;
      })
      .map((column) => column.getAttribute('aria-label') ?? column.className);
  });
}

/** Open alerts and modals whose box reaches past the screen's sides, which cuts off their buttons or text. */
export function overlaysOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes = [
      ...Array.from(document.querySelectorAll('ion-alert .alert-wrapper')),
      ...Array.from(document.querySelectorAll('ion-modal.show-modal')).map((modal) =>
        modal.shadowRoot?.querySelector('.modal-wrapper'),
      ),
    ];
    return boxes
      .filter((box): box is Element => box instanceof Element && box.checkVisibility())
      .filter((box) => {
        const { left, right } = box.getBoundingClientRect();
        return left < -0.5 || right > window.innerWidth + 0.5;
      })
      .map(
        (box) =>
          `${box.closest('ion-alert, ion-modal')?.localName ?? box.localName}: ${box.textContent?.trim().slice(0, 40)}`,
      );
  });
}

/**
 * What scrolls sideways or reaches past the screen's sides on the active screen and any open overlay (WCAG 1.4.10).
 * A data table may scroll sideways inside its own section (an element that holds the table and is the only sideways
 * scroller around it); the page, and anything inside such a section, may not.
 */
export function sidewaysScrolling(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const describe = (el: Element) =>
      `${el.localName}${el.id ? `#${el.id}` : ''}${Array.from(el.classList)
        .filter((name) => !name.startsWith('ion-') && !name.startsWith('sc-') && !name.startsWith('ng-'))
        .slice(0, 2)
        .map((name) => `.${name}`)
        .join('')}`;
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) found.push(`the page: ${root.scrollWidth} px wide`);
    const ancestors = (el: Element): Element[] => {
      const chain: Element[] = [];
      for (let node: Node | null = el.parentNode; node;) {
        if (node instanceof Element) chain.push(node);
        node = node instanceof ShadowRoot ? node.host : node.parentNode;
      }
      return chain;
    };
    const hidden = (el: Element) =>
      !el.checkVisibility({ visibilityProperty: true }) ||
      [el, ...ancestors(el)].some((node) =>
        node.matches('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"] ion-page, ion-menu:not(.show-menu)'),
      );
    const scrollsSideways = (el: Element) => {
      const { overflowX } = getComputedStyle(el);
      return /auto|scroll/.test(overflowX) && el.scrollWidth > el.clientWidth + 1;
    };
    const holdsTable = (el: Element) => el.querySelector('table, [role="table"]') !== null;
    const visit = (scope: Document | ShadowRoot) => {
      for (const el of Array.from(scope.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!scrollsSideways(el) || hidden(el)) continue;
        const outer = ancestors(el).find(scrollsSideways);
        if (outer) found.push(`${describe(el)} scrolls sideways inside ${describe(outer)}`);
        else if (!holdsTable(el)) found.push(`${describe(el)}: ${el.scrollWidth} px in ${el.clientWidth} px`);
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Controls of the open overlay that a pointer cannot reach: off the screen, with no scrolling area around them
 * that the member could scroll to bring them in (an `overflow: hidden` box only scrolls by script).
 */
export function unreachableInOverlay(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const overlay = Array.from(document.querySelectorAll('ion-modal.show-modal, ion-popover, ion-alert')).at(-1);
    if (!overlay) return [];
    const CONTROLS = 'ion-button, button, ion-radio, ion-checkbox, ion-item[button], input, textarea, ion-select';
    const controls = new Set<Element>();
    const collect = (scope: Element | ShadowRoot) => {
      for (const el of Array.from(scope.querySelectorAll('*'))) {
        if (el.matches(CONTROLS)) {
          if (el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) controls.add(el);
          continue;
        }
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(overlay.shadowRoot ?? overlay);
    collect(overlay);
    const scrollerAround = (el: Element): Element | undefined => {
      // Up the tree as drawn: a slotted control lies inside the slot's scrolling area of its host's shadow root.
      const up = (node: Node): Node | null =>
        (node instanceof Element && node.assignedSlot) || (node instanceof ShadowRoot ? node.host : node.parentNode);
      for (let node: Node | null = up(el); node; node = up(node)) {
        if (node instanceof Element) {
          const { overflowY } = getComputedStyle(node);
          if (/auto|scroll/.test(overflowY) && node.scrollHeight > node.clientHeight + 1) return node;
        }
      }
      return undefined;
    };
    const unreachable: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const scroller = scrollerAround(control);
      const area = scroller?.getBoundingClientRect();
      const inView = (top: number, bottom: number) => top >= -0.5 && bottom <= window.innerHeight + 0.5;
      // Inside a scrolling area, the control comes into view when the area itself is on the screen; outside one,
      // the whole control must be on the screen already.
      const reachable = area ? area.bottom > 0 && area.top < window.innerHeight : inView(box.top, box.bottom);
      const sideways = box.left + box.width / 2 < 0 || box.left + box.width / 2 > window.innerWidth;
      if (!reachable || sideways) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').replace(/\s+/g, ' ').trim();
        unreachable.push(
          `${control.localName} "${name.slice(0, 30)}" at ${Math.round(box.left)},${Math.round(box.top)}`,
        );
      }
    }
    return unreachable;
  });
}

/**
 * Under forced colours, the controls on screen that show no edge of their own (WCAG 1.4.11): buttons, date chips,
 * the round buttons and the requirement bar need a border or outline in a system colour, as backgrounds are dropped.
 */
export function edgelessControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SOLID = [
      'ion-button.button-solid',
      'ion-button.button-outline',
      'ion-fab-button',
      'ion-datetime-button',
      '.requirement progress, .requirement [role="progressbar"], .requirement .bar',
    ].join(', ');
    const edged = (el: Element) => {
      const style = getComputedStyle(el);
      const border = ['Top', 'Right', 'Bottom', 'Left'].every((side) => {
        const width = parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
        return width >= 1 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none';
      });
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1;
      return border || outline;
    };
    const found: string[] = [];
    const visit = (scope: Document | ShadowRoot) => {
      for (const el of Array.from(scope.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(SOLID) || !el.checkVisibility({ visibilityProperty: true })) continue;
        if (el.closest('.ion-page-hidden, .overlay-hidden, ion-menu:not(.show-menu)')) continue;
        const native = el.shadowRoot?.querySelector('[part~="native"]');
        if (edged(el) || (native && edged(native))) continue;
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
        found.push(`${el.localName} "${name.slice(0, 30)}"`);
      }
    };
    visit(document);
    // The requirement bar's filled part is a background, which this mode turns into the track's unless kept.
    for (const fill of Array.from(document.querySelectorAll('.requirement .bar .fill'))) {
      const track = fill.parentElement;
      if (!track || !fill.checkVisibility()) continue;
      if (getComputedStyle(fill).backgroundColor === getComputedStyle(track).backgroundColor)
        found.push('the requirement bar: an empty track');
    }
    const overlay = Array.from(document.querySelectorAll('ion-modal.show-modal, ion-popover, ion-alert, ion-toast')).at(
      -1,
    );
    // The overlay's own box: the content part of a modal or pop-over, the container part of a toast.
    const part = overlay?.localName === 'ion-toast' ? '[part~="container"]' : '[part~="content"]';
    const box =
      overlay?.localName === 'ion-alert'
        ? overlay.querySelector('.alert-wrapper')
        : overlay?.shadowRoot?.querySelector(part);
    if (overlay && box && !edged(box)) found.push(`${overlay.localName}: no border`);
    return found;
  });
}

/** Waits until nothing loads and nothing moves. */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The element that has the focus, through Ionic's shadow roots: its tag and the ring it draws. With `outlineOnly`
 * only an outline counts, as forced colours drop shadows.
 */
export function focusedRing(
  page: Page,
  { outlineOnly = false } = {},
): Promise<{ tag: string; name: string; ring: boolean }> {
  return page.evaluate((outlineOnly) => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (el === null) return { tag: '', name: '', ring: false };
    // The ring may be drawn by the element or by the Ionic control it belongs to.
    const chain: Element[] = [];
    for (let node: Node | null = el; node;) {
      if (node instanceof Element) chain.push(node);
      node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    }
    const owner = chain.find((node) => node.localName.startsWith('ion-')) ?? el;
    // A row draws the ring of the control it holds inside itself, on its own inner button.
    const row = chain.find((node) => node.localName === 'ion-item');
    const candidates = [
      ...chain.slice(0, chain.indexOf(owner) + 1),
      row?.shadowRoot?.querySelector('[part~="native"]'),
    ];
    const ring = candidates.some((node) => {
      if (!node) return false;
      const style = getComputedStyle(node);
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
      return outline || (!outlineOnly && /inset/.test(style.boxShadow));
    });
    const name = (el.getAttribute('aria-label') ?? owner.getAttribute('aria-label') ?? owner.textContent ?? '').trim();
    return { tag: owner.localName, name: name.replace(/\s+/g, ' ').slice(0, 40), ring };
  }, outlineOnly);
}

/** WCAG 1.4.12's text spacing, as a member's own style sheet sets it over the app's. */
export async function spaceText(page: Page): Promise<void> {
  await page.addStyleTag({
    content: `* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
      p { margin-bottom: 2em !important; }`,
  });
}

/**
 * Cells of the tables on the active screen whose text runs past them, is cut off by its row, or, in a header,
 * breaks inside a word.
 */
export function crampedCells(page: Page): Promise<string[]> {
  return activeScreen(page).evaluate((screen) => {
    const found: string[] = [];
    const cells = screen.querySelectorAll('[role="cell"], [role="columnheader"], td, th');
    for (const cell of Array.from(cells)) {
      if (!(cell instanceof HTMLElement) || !cell.checkVisibility()) continue;
      const text = (cell.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (text === '') continue;
      if (cell.scrollWidth > cell.clientWidth + 1) found.push(`"${text.slice(0, 20)}" runs past its cell`);
      const row = cell.closest('[role="row"], tr');
      const inner = cell.firstElementChild ?? cell;
      if (row && cell.getBoundingClientRect().bottom > row.getBoundingClientRect().bottom + 1)
        found.push(`"${text.slice(0, 20)}" is cut off by its row`);
      // A clamped description shows whole lines; one cut off mid-line was squeezed by a fixed height.
      const { lineHeight } = getComputedStyle(cell);
      const lines = cell.clientHeight / parseFloat(lineHeight);
      if (cell.matches('[role="cell"].description') && Math.abs(lines - Math.round(lines)) > 0.15)
        found.push(`"${text.slice(0, 20)}" shows ${lines.toFixed(2)} lines`);
      if (cell.matches('[role="columnheader"], th')) {
        const range = document.createRange();
        range.selectNodeContents(inner);
        const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
        if (!text.includes(' ') && lines.size > 1) found.push(`the heading "${text}" breaks inside its word`);
      }
    }
    return found;
  });
}

/** Whether the focus is on `control` or inside it, through shadow roots (Ionic's controls focus their own button). */
export function hasFocus(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    for (let focused = document.activeElement; focused; focused = focused.shadowRoot?.activeElement ?? null) {
      if (el === focused || el.contains(focused)) return true;
    }
    return false;
  });
}

/** The overlay on top: its controls are its own children, not those of its dialog element in a shadow root. */
export function topOverlay(page: Page): Locator {
  return page.locator('ion-modal.show-modal, ion-popover, ion-alert').last();
}

/** Whether the focus is inside an open modal, pop-over, alert or menu. */
export function focusInOverlay(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('ion-modal, ion-popover, ion-alert, ion-menu') != null);
}

/** Counts, from page load on, the Web Animations that Ionic starts with a duration. */
export async function countAnimations(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const started: number[] = [];
    (window as unknown as { oxlinAnimations: number[] }).oxlinAnimations = started;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      const duration = Number(animation.effect?.getTiming().duration ?? 0);
      if (duration > 0) started.push(duration);
      return animation;
    };
  });
  return () => page.evaluate(() => (window as unknown as { oxlinAnimations: number[] }).oxlinAnimations.length);
}

/** The app's name in the default build, which every window title ends with. */
const APP_NAME = 'Oxlin CPD';

export interface View {
  name: string;
  width: number;
  height: number;
  /** 200% zoom: half the CSS pixels on the same screen. */
  deviceScaleFactor: number;
  /** The system's setting that the app's theme follows; light unless given. */
  colorScheme?: 'light' | 'dark';
  /** Windows' high-contrast themes: the system's colours replace the app's. */
  forcedColors?: 'active';
}

export const PHONE: View = { name: 'phone', width: 400, height: 800, deviceScaleFactor: 1 };
export const ZOOM_200: View = { name: '200% zoom', width: 200, height: 400, deviceScaleFactor: 2 };
export const NARROW: View = { name: '320 px', width: 320, height: 640, deviceScaleFactor: 1 };
export const DESKTOP: View = { name: 'desktop', width: 1280, height: 800, deviceScaleFactor: 1 };
/** 400% zoom of a 1280 × 800 window: 320 × 200 CSS px. */
export const ZOOM_400: View = { name: '400% zoom', width: 320, height: 200, deviceScaleFactor: 4 };
export const PHONE_FORCED: View = { ...PHONE, name: 'phone forced colours', forcedColors: 'active' };

export const PHONE_DARK: View = { ...PHONE, name: 'phone dark', colorScheme: 'dark' };
export const ZOOM_200_DARK: View = { ...ZOOM_200, name: '200% zoom dark', colorScheme: 'dark' };
export const DESKTOP_DARK: View = { ...DESKTOP, name: 'desktop dark', colorScheme: 'dark' };

/**
 * Checks what the member has in front of them: no critical or serious axe finding, no needed text cut off,
 * touch targets of 44 px on a phone; and keeps a screenshot to look at.
 */
export async function look(page: Page, view: View, what: string, testInfo: TestInfo): Promise<void> {
  await settle(page);
  const path = testInfo.outputPath(`${view.name} ${what}.png`.replace(/[^\w.]+/g, '-'));
  await page.screenshot({ path });
  await testInfo.attach(`${what} at ${view.name}`, { path, contentType: 'image/png' });
  expect.soft(await axeFindings(page), `axe on ${what}`).toEqual([]);
  expect.soft(await cutOffTexts(page), `texts cut off on ${what}`).toEqual([]);
  expect.soft(await wheelsCutOff(page), `date wheels cut off on ${what}`).toEqual([]);
  expect.soft(await labelsOverValues(page), `labels over their values on ${what}`).toEqual([]);
  expect.soft(await overlaysOffScreen(page), `dialogs past the screen's sides on ${what}`).toEqual([]);
  expect.soft(await sidewaysScrolling(page), `sideways scrolling on ${what}`).toEqual([]);
  expect.soft(await unreachableInOverlay(page), `controls out of reach on ${what}`).toEqual([]);
  if (view.forcedColors) expect.soft(await edgelessControls(page), `controls without an edge on ${what}`).toEqual([]);
  if (view === PHONE) expect.soft(await smallTargets(page), `touch targets on ${what}`).toEqual([]);
}

/** A screen change leaves the focus on the new screen's heading, which also names the window. */
export async function expectScreen(page: Page, heading: string): Promise<void> {
  const title = activeScreen(page).getByRole('heading', { level: 1, name: heading, exact: true });
  await expect(title).toBeFocused();
  await expect(page).toHaveTitle(`${heading} – ${APP_NAME}`);
}

/** An open overlay is a named dialog with the focus inside, and the screen behind it is hidden from readers. */
export async function expectDialog(page: Page, name: string, role: 'dialog' | 'alertdialog' = 'dialog'): Promise<void> {
  await expect(page.getByRole(role, { name, exact: true })).toBeVisible();
  await expect(page.locator('#ion-view-container-root')).toHaveAttribute('aria-hidden', 'true');
  await expect.poll(() => focusInOverlay(page), `focus inside "${name}"`).toBe(true);
}

/** Closing an overlay gives the focus back to the control that opened it. */
export async function expectFocusBack(page: Page, trigger: Locator): Promise<void> {
  await expect(page.locator('#ion-view-container-root')).not.toHaveAttribute('aria-hidden', 'true');
  await expect.poll(() => hasFocus(trigger), 'focus back on the control that opened the overlay').toBe(true);
}

/** A toast is read out politely and leaves the focus where it was. */
export async function expectPoliteToast(page: Page, text: string): Promise<void> {
  const shown = toast(page, text);
  await expect(shown).toBeVisible();
  const live = await shown.evaluate((el) => {
    const region = el.shadowRoot?.querySelector('[role="status"]');
    return region?.getAttribute('aria-live');
  });
  expect(live).toBe('polite');
  expect(await page.evaluate(() => document.activeElement?.closest('ion-toast') ?? null)).toBeNull();
}

/** Opens the side menu and waits for it to finish opening: a tap while it still moves would not close it. */
export async function openMenuSettled(page: Page): Promise<void> {
  await openMenu(page);
  await settle(page);
}

/** Chooses a menu entry once the menu is still. */
export async function chooseFromMenu(page: Page, title: string): Promise<void> {
  await openMenuSettled(page);
  await page.locator('ion-menu.show-menu').getByRole('button', { name: title, exact: true }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * The accessible description Chromium gives the button inside `host`'s shadow root (Ionic's select keeps its
 * button there), read from the browser's own accessibility tree: descriptions given by element reference
 * (`ariaDescribedByElements`) count there as a screen reader hears them.
 */
export async function describedAs(host: Locator): Promise<string> {
  const page = host.page();
  const mark = `probe-${Math.random().toString(36).slice(2)}`;
  await host.evaluate((el, value) => el.setAttribute('data-probe', value), mark);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector('[data-probe="${mark}"]').shadowRoot.querySelector('button')`,
    });
    if (result.objectId === undefined) throw new Error(`no button in the shadow root of ${host}`);
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
      objectId: result.objectId,
      fetchRelatives: false,
    });
    return String(nodes[0]?.description?.value ?? '');
  } finally {
    await cdp.detach();
    await host.evaluate((el) => el.removeAttribute('data-probe'));
  }
}

/**
 * Presses `key` on the focused date wheel and reports the distinct places its list of options took, frame by
 * frame, until it has rested for a few frames: a wheel that jumps shows its old and its new place only, one that
 * glides shows the places in between too.
 */
export async function wheelPlacesAfter(page: Page, key: string): Promise<number[]> {
  await page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const list = (el?.getRootNode() as ShadowRoot).querySelector('.picker-opts');
    if (list === null) throw new Error('the focus is on no date wheel');
    const places = [Math.round(list.scrollTop)];
    const probe = window as unknown as { oxlinWheelPlaces: Promise<number[]> };
    probe.oxlinWheelPlaces = new Promise((done) => {
      let still = 0;
      const frame = () => {
        const place = Math.round(list.scrollTop);
        if (place !== places.at(-1)) {
          places.push(place);
          still = 0;
        } else still++;
        if (places.length > 1 && still >= 10) done(places);
        else if (still < 120) requestAnimationFrame(frame);
        else done(places);
      };
      requestAnimationFrame(frame);
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { oxlinWheelPlaces: Promise<number[]> }).oxlinWheelPlaces);
}
