import type { Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

// Ionic's alert and toast code comes with the first alert or toast (or when the app is idle), so that a start on
// the main frame, which shows neither, does not wait for it.
export const loadAlerts = () => import('@ionic/angular/alert-controller');
export const loadToasts = () => import('@ionic/angular/toast-controller');

export async function alertController(injector: Injector): Promise<AlertController> {
  return injector.get((await loadAlerts()).AlertController);
}

export async function toastController(injector: Injector): Promise<ToastController> {
  return injector.get((await loadToasts()).ToastController);
}
