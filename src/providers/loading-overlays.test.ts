import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LoadingOverlays } from './loading-overlays';

/** A loading controller whose presentation ends only when the test says so, as an animation would. */
function slowController(log: string[]) {
  let endPresentation = (): void => undefined;
  const created: object[] = [];
  let presented = false;
  const controller = {
    create: (options: object) => {
      created.push(options);
      log.push('created');
      return Promise.resolve({
        present: () =>
          new Promise<void>((resolve) => {
            endPresentation = () => {
              presented = true;
              log.push('presented');
              resolve();
            };
          }),
        // Ionic's own overlays ignore a dismissal before they are presented.
        dismiss: () => Promise.resolve(presented && log.push('dismissed') > 0),
        set message(text: string) {
          log.push(`text: ${text}`);
        },
      });
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });
  return { overlays: TestBed.inject(LoadingOverlays), created, endPresentation: () => endPresentation() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LoadingOverlays', () => {
  it('sends the work before the overlay is even created, and shows it without animation', async () => {
    const log: string[] = [];
    const { overlays, created, endPresentation } = slowController(log);
    const done = overlays.during('Saving…', async () => void log.push('request sent'));
    await settle();
    endPresentation();
    await done;
    expect(log).toEqual(['request sent', 'created', 'presented', 'dismissed']);
    expect(created).toEqual([{ message: 'Saving…', animated: false }]);
  });

  it.each([
    ['succeeds', () => Promise.resolve('saved'), 'saved'],
    ['fails', () => Promise.reject(new Error('refused')), 'refused'],
  ])('takes the overlay away when the work %s before the overlay is up', async (_name, work, outcome) => {
    const log: string[] = [];
    const { overlays, endPresentation } = slowController(log);
    const done = overlays.during('Loading…', work).then(
      (value) => value,
      (error: Error) => error.message,
    );
    await settle();
    expect(log).toEqual(['created']);
    endPresentation();
    expect(await done).toBe(outcome);
    expect(log).toEqual(['created', 'presented', 'dismissed']);
  });

  it('changes the text of an overlay still on its way in', async () => {
    const log: string[] = [];
    const { overlays, endPresentation } = slowController(log);
    const overlay = overlays.show('Saving…');
    overlay.setMessage('Reloading…');
    await settle();
    endPresentation();
    await overlay.dismiss();
    expect(log).toEqual(['created', 'presented', 'text: Reloading…', 'dismissed']);
  });

  it('dismisses a shown overlay once it has come up', async () => {
    const log: string[] = [];
    const { overlays, endPresentation } = slowController(log);
    const overlay = overlays.show('Checking login…');
    const dismissed = overlay.dismiss();
    await settle();
    endPresentation();
    await dismissed;
    expect(log).toEqual(['created', 'presented', 'dismissed']);
  });
});
