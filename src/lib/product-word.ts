import { buildSettings } from '../platform/settings';

/** Words that say what kind of app it is rather than whose: "Oxlin CPD" is the Oxlin app. */
const KIND_WORDS = new Set(['cpd', 'app', 'ebr']);

/**
 * The word the app's texts name the product by: the app's name without the kind words at its end, so a college
 * that builds "St Anne's CPD" gets "St Anne's user name". A name of kind words only is kept whole.
 */
export function productWord(appName: string): string {
  const words = appName.trim().split(/\s+/);
  let end = words.length;
  while (end > 0 && KIND_WORDS.has((words[end - 1] ?? '').toLowerCase())) end--;
  return end === 0 ? words.join(' ') : words.slice(0, end).join(' ');
}

export interface ProductTexts {
  /** The help strip of the user-name fields of sign-up and My Details. */
  readonly userNameHelp: string;
  /** The first help paragraph of password recovery. */
  readonly recoveryHelp: string;
  /** The toast after a registration, naming the new account. */
  registered(name: string): string;
}

/** Every text that names the product, in one place. */
export function productTexts(word: string): ProductTexts {
  return {
    userNameHelp: `The name you use to log in to the ${word} EBR system`,
    recoveryHelp: `Enter your ${word} user name or the e-mail address you used to register for the service.`,
    registered: (name) =>
      `Congratulations!  Your account ‘${name}’ has been registered and has been automatically logged into the ${word} app.  You can add more information to your Profile via the “My Details” menu item.`,
  };
}

export const PRODUCT_TEXTS = productTexts(productWord(buildSettings.appName));
