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
  const ok = [{ text: 'OK', role: 'cancel' }];
  const report = { position: 'top', duration: 5000, cssClass: 'toast-info' };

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
    ['a sent report', (n) => n.reportSent('Saved'), report],
    ['a sent report with an OK button', (n) => n.reportSent('Saved', { ok: true }), { ...report, buttons: ok }],
    ['a refused report', (n) => n.reportRefused('Saved'), { cssClass: 'toast-error', buttons: close }],
  ])('shows %s', async (_name, show, options) => {
    const { notices: n, toasts, log } = notices();
    await show(n);
    expect(toasts.created).toEqual([{ message: 'Saved', ...options }]);
    expect(log).toEqual(['toast: Saved']);
  });

  it.each([
    ['waits for the toast to slide in', {}, ['shown', 'returned']],
    ['goes on while the toast slides in', { noWait: true }, ['returned', 'shown']],
  ])('a sent report %s', async (_name, options, order) => {
    const steps: string[] = [];
    const toasts = {
      create: () =>
        Promise.resolve({
          present: () => new Promise<void>((resolve) => setTimeout(() => resolve(void steps.push('shown')), 10)),
        }),
    };
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    await TestBed.inject(Notices).reportSent('Sent', options);
    steps.push('returned');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(order);
  });

  it('logs a toast that failed to show when the caller went on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const toasts = { create: () => Promise.resolve({ present: () => Promise.reject(new Error('no overlay root')) }) };
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    await TestBed.inject(Notices).reportSent('Sent', { noWait: true });
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(new Error('no overlay root')));
  });
});
