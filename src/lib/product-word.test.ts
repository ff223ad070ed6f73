import { describe, expect, it } from 'vitest';
import { PRODUCT_TEXTS, productTexts, productWord } from './product-word';

describe('productWord', () => {
  it.each([
    ['the default name', 'Oxlin CPD', 'Oxlin'],
    ["a college's name", "St Anne's CPD", "St Anne's"],
    ['kind words in any case, several of them', 'Riverside cpd App', 'Riverside'],
    ['a name without kind words', 'Riverside Nursing', 'Riverside Nursing'],
    ['a kind word inside the name', 'CPD Hub Dublin', 'CPD Hub Dublin'],
    ['kind words only', 'CPD App', 'CPD App'],
    ['spaces around and between words', '  Mercy   College  CPD ', 'Mercy College'],
  ])('%s', (_case, appName, expected) => {
    expect(productWord(appName)).toBe(expected);
  });
});

describe('productTexts', () => {
  it("gives the default build the app's texts unchanged", () => {
    expect(PRODUCT_TEXTS.userNameHelp).toBe('The name you use to log in to the Oxlin EBR system');
    expect(PRODUCT_TEXTS.recoveryHelp).toBe(
      'Enter your Oxlin user name or the e-mail address you used to register for the service.',
    );
    expect(PRODUCT_TEXTS.registered('jo')).toBe(
      'Congratulations!  Your account ‘jo’ has been registered and has been automatically logged into the Oxlin app.  You can add more information to your Profile via the “My Details” menu item.',
    );
  });

  it("names a college's product wherever a text names it", () => {
    const texts = productTexts("St Anne's");
    for (const text of [texts.userNameHelp, texts.recoveryHelp, texts.registered('jo')]) {
      expect(text).toContain("St Anne's");
      expect(text).not.toContain('Oxlin');
    }
  });
});
