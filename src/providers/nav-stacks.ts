/** The parts of Ionic's `ion-nav` element and its views that going back uses. */
export interface NavView {
  component: unknown;
  params?: Record<string, unknown>;
  element?: HTMLElement;
}
export interface NavElement extends HTMLElement {
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<NavView | undefined>;
  pop(): Promise<boolean>;
  push(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
  setRoot(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
}

/** One stack of the chain from the root stack to the innermost: a frame's stack stands in its active screen. */
export interface Level {
  nav: NavElement;
  length: number;
  top: NavView | undefined;
}

/** The root stack, then the stack of each frame that is the active screen of the stack around it. */
export async function stackChain(root: NavElement): Promise<Level[]> {
  const chain: Level[] = [];
  let nav: NavElement | null = root;
  while (nav !== null) {
    const length: number = await nav.getLength();
    const top: NavView | undefined = length > 0 ? await nav.getByIndex(length - 1) : undefined;
    chain.push({ nav, length, top });
    nav = innerStack(top);
  }
  return chain;
}

/** How many screens of the chain can be popped, stack by stack. */
export function poppableScreens(chain: readonly Level[]): number {
  return chain.reduce((sum, level) => sum + Math.max(level.length - 1, 0), 0);
}

function innerStack(view: NavView | undefined): NavElement | null {
  return view?.element?.querySelector<NavElement>('ion-nav') ?? null;
}
