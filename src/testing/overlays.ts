import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export interface Button {
  text: string;
  role?: string;
  handler?: () => unknown;
}

/** What a screen handed to one of Ionic's overlay controllers. */
export interface Shown {
  message?: string;
  header?: string;
  position?: string;
  duration?: number;
  cssClass?: string;
  buttons?: Button[];
  component?: unknown;
  componentProps?: Record<string, unknown>;
}

/** How each overlay shown is answered: the role of the button tapped on it, for its `onDidDismiss`. */
const answers = new WeakMap<Shown, (role: string | undefined) => void>();

/** Stands in for a loading, toast, alert or modal controller; every step lands in the shared log. */
export class FakeOverlays {
  readonly created: Shown[] = [];
  /** What a modal hands back when it is dismissed. */
  result: unknown;

  constructor(
    private readonly kind: string,
    private readonly log: string[],
  ) {}

  create(options: Shown) {
    this.created.push(options);
    const log = this.log;
    const kind = this.kind;
    const listeners: { type: string; listener: () => void }[] = [];
    const dismissed = new Promise<{ role: string | undefined }>((resolve) =>
      answers.set(options, (role) => resolve({ role })),
    );
    return Promise.resolve({
      present: () => Promise.resolve(void this.log.push(`${this.kind}: ${options.header ?? options.message ?? ''}`)),
      dismiss: () => {
        for (const { type, listener } of listeners) if (/WillDismiss$/.test(type)) listener();
        return Promise.resolve(this.log.push(`${this.kind} dismissed`) > 0);
      },
      addEventListener: (type: string, listener: () => void) => void listeners.push({ type, listener }),
      onWillDismiss: () => Promise.resolve({ data: this.result }),
      onDidDismiss: () => dismissed,
      /** A message changed while the overlay is up, as a loading overlay's progress. */
      set message(text: string) {
        log.push(`${kind} message: ${text}`);
      },
    });
  }

  withMessage(message: string): Shown | undefined {
    return this.created.find((shown) => shown.message === message);
  }
}

/** The four overlay controllers a screen uses, writing to one log, and the providers that put them in place. */
export function fakeOverlays(log: string[] = []): {
  log: string[];
  loading: FakeOverlays;
  toasts: FakeOverlays;
  alerts: FakeOverlays;
  modals: FakeOverlays;
  providers: Provider[];
} {
  const loading = new FakeOverlays('loading', log);
  const toasts = new FakeOverlays('toast', log);
  const alerts = new FakeOverlays('alert', log);
  const modals = new FakeOverlays('modal', log);
  return {
    log,
    loading,
    toasts,
    alerts,
    modals,
    providers: [
      { provide: LoadingController, useValue: loading },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
    ],
  };
}

/** Taps the button of an alert (or a toast) as the member would. */
export function tap(shown: Shown | undefined, text: string): void {
  const button = shown?.buttons?.find((b) => b.text === text);
  expect(button, `button "${text}"`).toBeDefined();
  button!.handler?.();
  answers.get(shown!)?.(button!.role);
}
