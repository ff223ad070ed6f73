import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** Whether the app runs in a browser (desktop or mobile) rather than inside a native shell. */
@Injectable()
export class ShellMode {
  private readonly platform = inject(Platform);

  isBrowser(): boolean {
    return this.platform.is('desktop') || this.platform.is('mobileweb');
  }
}
