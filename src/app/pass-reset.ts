import type { Type } from '@angular/core';
import { OxlinUtil } from '../lib/oxlin-util';
import type { AuthService } from '../providers/auth-service';
import type { LoadingOverlays } from '../providers/loading-overlays';
import type { Notices } from '../providers/notices';
import type { UtilsProvider } from '../providers/utils';

/** The three values of a password-reset link, as texts taken from its path. */
export interface ResetLinkArgs {
  uid: string;
  timestamp: string;
  hashed_pass: string;
}

/** What the reset flow needs of the root component: its stack, overlays, services and screen loaders. */
export interface PassResetApp {
  auth: Pick<AuthService, 'authenticated' | 'doReset' | 'refreshToken'>;
  utils: Pick<UtilsProvider, 'trackEvent'>;
  overlays: Pick<LoadingOverlays, 'show'>;
  notices: Pick<Notices, 'closable'>;
  nav: {
    setRoot(component: Type<unknown>): Promise<unknown>;
    push(component: Type<unknown>, params?: object): Promise<unknown>;
  };
  screens: { tabs(): Promise<Type<unknown>>; update(): Promise<Type<unknown>> };
}

export const VERIFYING = 'Verifying password recovery token';
export const ALREADY_SIGNED_IN =
  "Tried to recover password but you're already logged in.  Please update your credentials";
export const ACCEPTED = 'Password recovery accepted; you are now logged in.  Please set your password';

/**
 * Has the server accept a reset link, signs the member in and opens My Details above the main frame
 * with the one-time token, so a new password can be set without the old one.
 */
export async function passReset(args: ResetLinkArgs, app: PassResetApp): Promise<void> {
  // Any failure of the check means nobody is signed in, and the link is taken to the server.
  const check = app.auth.authenticated().then(
    () => true,
    () => false,
  );
  const overlay = app.overlays.show(VERIFYING);
  const signedIn = await check;
  if (signedIn) {
    await overlay.dismiss();
    await notice(app, ALREADY_SIGNED_IN);
    await app.nav.push(await app.screens.update());
    return;
  }
  try {
    const reset = await app.auth.doReset(Number(args.uid), Number(args.timestamp), args.hashed_pass);
    await app.nav.setRoot(await app.screens.tabs());
    // The server opened a new session for the member, whose token the old one no longer matches.
    await app.auth.refreshToken();
    await app.auth.authenticated();
    app.utils.trackEvent('User', 'Password Updated', 'User updated password from the app.');
    await overlay.dismiss();
    await notice(app, ACCEPTED);
    await app.nav.push(await app.screens.update(), reset);
  } catch (error) {
    console.error(error);
    await overlay.dismiss();
    app.utils.trackEvent('User', 'Password Updated Failed', 'User password updated request failed from the app.');
    await notice(app, 'Authentication failed: ' + OxlinUtil.parseError(error));
  }
}

function notice(app: PassResetApp, message: string): Promise<void> {
  return app.notices.closable(message, 'middle');
}
