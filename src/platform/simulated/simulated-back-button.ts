import { BackButton } from '../back-button';
import { record } from './simulation';

/** The test presses the button with `oxlinPressBackButton()`; the shell then fires the page's event. */
export class SimulatedBackButton extends BackButton {
  async listen(): Promise<void> {
    record('backButton', 'listen');
    (globalThis as { oxlinPressBackButton?: () => void }).oxlinPressBackButton = () => {
      record('backButton', 'press');
      document.dispatchEvent(new Event('backbutton'));
    };
  }
  async exitApp(): Promise<void> {
    record('app', 'exit');
  }
}
