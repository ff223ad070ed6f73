import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlays } from '../testing/overlays';
import { Notices } from './notices';

describe('Notices', () => {
  function notices(): { notices: Notices; toasts: FakeOverlays; log: string[] } {
    const log: string[] = [];
    const toasts = new FakeOverlays('toast', log);
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    return { notices: TestBed.inject(Notices), toasts, log };
  }

  const close = [{ text: 'Close', role: 'cancel' }];

  it.each<[string, (n: Notices) => Promise<void>, object]>([
    ['a confirmation, 3000 ms by default', (n) => n.timed('Saved'), { position: 'middle', duration: 3000 }],
    ['a confirmation of its own length', (n) => n.timed('Saved', 10000), { position: 'middle', duration: 10000 }],
    ['a failure mid-screen until closed', (n) => n.closable('Saved', 'middle'), { position: 'middle', buttons: close }],
    [
      'a failure at the bottom until closed',
      (n) => n.closable('Saved', 'bottom'),
      { position: 'bottom', buttons: close },
    ],
    ['a failed load', (n) => n.loadFailed('Saved'), { cssClass: 'error', buttons: close }],
  ])('shows %s', async (_name, show, options) => {
    const { notices: n, toasts, log } = notices();
    await show(n);
    expect(toasts.created).toEqual([{ message: 'Saved', ...options }]);
    expect(log).toEqual(['toast: Saved']);
  });
});
