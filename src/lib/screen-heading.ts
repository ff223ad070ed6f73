import { Directive } from '@angular/core';

/**
 * The heading that names a screen: `<ion-title><h1 screenHeading>News</h1></ion-title>`. After a screen change
 * the focus moves to it and the window title follows its text (see `ScreenFocus`); it takes the focus from
 * script only, never from the Tab key.
 */
@Directive({ selector: 'h1[screenHeading]', host: { class: 'screen-heading', tabindex: '-1' } })
export class ScreenHeading {}
