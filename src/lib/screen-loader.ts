import type { Type } from '@angular/core';

/**
 * Loads a screen's code on first use, so the start-up bundle holds only what the first screen needs. Code below
 * the screens is handed the loader of a screen it opens, and so never imports the screens themselves.
 */
export type ScreenLoader = () => Promise<Type<unknown>>;
