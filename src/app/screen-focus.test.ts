import { TestBed } from '@angular/core/testing';
import { ScreenFocus, focusHeld, headingOf, windowTitle } from './screen-focus';
import { startOverlay } from './start-overlay';

describe('windowTitle', () => {
  it.each([
    ['a screen', 'View Activities', 'View Activities – Oxlin CPD'],
    ['a heading of HTML text broken over lines', '  Flu\n   clinic  ', 'Flu clinic – Oxlin CPD'],
    ['no heading text', ' ', 'Oxlin CPD'],
  ])('names %s and then the app', (_case, heading, expected) => {
    expect(windowTitle(heading, 'Oxlin CPD')).toBe(expected);
  });
});

/** A root stack with a frame (no heading of its own) around a screen, and a screen beside it. */
function screens(): { frame: HTMLElement; inner: HTMLElement; login: HTMLElement } {
  document.body.innerHTML = `
    <ion-app>
      <ion-nav>
        <page-tabs class="ion-page frame"><ion-menu><h2>Menu</h2></ion-menu>
          <ion-nav><page-news class="ion-page inner">
            <ion-header><ion-menu-button tabindex="-1"></ion-menu-button><h1 class="screen-heading" tabindex="-1">News</h1></ion-header>
          </page-news></ion-nav>
        </page-tabs>
        <page-login class="ion-page login"><h1 class="screen-heading" tabindex="-1">Login</h1></page-login>
      </ion-nav>
    </ion-app>`;
  const find = (selector: string) => document.querySelector<HTMLElement>(selector)!;
  return { frame: find('.frame'), inner: find('.inner'), login: find('.login') };
}

describe('headingOf', () => {
  it("finds a screen's own heading and none for a frame around other screens", () => {
    const { frame, inner, login } = screens();
    expect(headingOf(frame)).toBeUndefined();
    expect(headingOf(inner)?.textContent).toBe('News');
    expect(headingOf(login)?.textContent).toBe('Login');
  });
});

describe('focusHeld', () => {
  it.each([
    ['nothing', '', false],
    ['an inline date picker not open', '<ion-modal class="overlay-hidden"></ion-modal>', false],
    ['a loading overlay', '<ion-loading></ion-loading>', true],
    ["the entry page's start cover", '<div id="start-overlay" role="dialog"></div>', true],
    ['the side menu while open', '<ion-menu class="show-menu"></ion-menu>', true],
    ['the side menu once closed', '<ion-menu></ion-menu>', false],
    ['a toast only, which never takes the focus', '<ion-toast></ion-toast>', false],
  ])('by %s', (_case, html, expected) => {
    document.body.innerHTML = html;
    expect(focusHeld(document)).toBe(expected);
  });

  it('leaves out the overlay that is on its way out', () => {
    document.body.innerHTML = '<ion-loading></ion-loading>';
    expect(focusHeld(document, document.querySelector('ion-loading'))).toBe(false);
  });
});

describe('ScreenFocus', () => {
  function started() {
    const parts = screens();
    TestBed.inject(ScreenFocus).start();
    const enter = (screen: HTMLElement) => screen.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    return { ...parts, enter };
  }

  it('names the app in the window title before any screen is shown', () => {
    started();
    expect(document.title).toBe('Oxlin CPD');
  });

  it("moves the focus to the entered screen's heading and names it in the window title", () => {
    const { inner, enter } = started();
    enter(inner);
    expect(document.activeElement?.textContent).toBe('News');
    expect(document.title).toBe('News – Oxlin CPD');
  });

  it('leaves the focus and title alone when a frame enters, whose inner screen follows', () => {
    const { frame, login, enter } = started();
    enter(login);
    enter(frame);
    expect(document.activeElement?.textContent).toBe('Login');
    expect(document.title).toBe('Login – Oxlin CPD');
  });

  it('follows a heading whose text arrives after the screen has entered', async () => {
    const { inner, enter } = started();
    enter(inner);
    headingOf(inner)!.textContent = 'Flu clinic';
    await vi.waitFor(() => expect(document.title).toBe('Flu clinic – Oxlin CPD'));
  });

  it('waits for the last overlay to go before it moves the focus', () => {
    const { inner, enter } = started();
    const loading = document.createElement('ion-loading');
    const authenticating = document.createElement('ion-loading');
    document.body.append(loading, authenticating);
    enter(inner);
    expect(document.activeElement).toBe(document.body);
    loading.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    loading.remove();
    expect(document.activeElement).toBe(document.body);
    authenticating.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    expect(document.activeElement?.textContent).toBe('News');
  });

  it("moves the focus to the first screen's heading once the entry page's start cover has gone", async () => {
    const { login, enter } = started();
    const cover = document.createElement('div');
    cover.id = 'start-overlay';
    document.body.append(cover);
    enter(login);
    expect(document.activeElement).toBe(document.body);
    await startOverlay(document)!.dismiss();
    expect(document.activeElement?.textContent).toBe('Login');
  });

  it('waits for the menu that opened the screen to close, and then for its loading overlay', () => {
    const { inner, enter } = started();
    const menu = document.querySelector<HTMLElement>('ion-menu')!;
    menu.classList.add('show-menu');
    enter(inner);
    const loading = document.createElement('ion-loading');
    document.body.append(loading);
    menu.classList.remove('show-menu');
    menu.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    expect(document.activeElement).toBe(document.body);
    loading.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    expect(document.activeElement?.textContent).toBe('News');
  });

  it.each([
    ['was lost with the menu', (menu: HTMLElement) => menu.querySelector('h2')!, 'ion-menu-button'],
    ['moved on to the new screen', () => document.querySelector<HTMLElement>('.login h1')!, 'h1'],
  ])('on closing the menu, gives the focus to the menu button only when it %s', (_case, focused, expected) => {
    const { inner, enter } = started();
    enter(inner);
    const menu = document.querySelector<HTMLElement>('ion-menu')!;
    const target = focused(menu);
    target.tabIndex = -1;
    target.focus();
    menu.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    expect(document.activeElement?.localName).toBe(expected);
  });
});
