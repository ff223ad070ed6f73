import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../../testing/device';
import { FakeOverlays, fakeOverlays, tap } from '../../testing/overlays';
import { EvidenceCapture } from './evidence-capture';

interface Capture {
  capture: EvidenceCapture;
  device: FakeDevice;
  alerts: FakeOverlays;
  toasts: FakeOverlays;
  log: string[];
  goThere: Mock<() => void>;
}

function capture(answers: Partial<FakeDevice> = {}): Capture {
  const device = Object.assign(new FakeDevice(), answers);
  const overlays = fakeOverlays();
  TestBed.configureTestingModule({ providers: [...overlays.providers, ...device.providers()] });
  return { capture: TestBed.inject(EvidenceCapture), device, ...overlays, goThere: vi.fn<() => void>() };
}

const denied = (header: string, message: string) => ({
  header,
  message,
  buttons: [
    { text: 'OK', role: 'cancel' },
    { text: 'Go there now', handler: expect.any(Function) },
  ],
});
const cameraDenied = denied('Camera access denied', 'Access to the Camera must be granted in Privacy settings.');
const libraryDenied = denied('Camera roll access denied', 'Access to Photos must be granted in the Privacy settings.');
const PICTURE = { targetWidth: 1000, targetHeight: 800, quality: 100 };
const failure = new Error('The facility failed');

describe('EvidenceCapture', () => {
  // Refusals and failures of the device are written to the debug log; keep them out of the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('the camera gives the path of the picture it takes', () => {
    it.each<[string, Partial<FakeDevice>, unknown[][], string | undefined, unknown[]]>([
      ['authorized', {}, [['isCameraAuthorized'], ['takePicture', PICTURE]], 'file:///storage/DCIM/IMG_0001.jpg', []],
      [
        'granted on request',
        { cameraAuthorized: false },
        [['isCameraAuthorized'], ['requestCameraAuthorization'], ['takePicture', PICTURE]],
        'file:///storage/DCIM/IMG_0001.jpg',
        [],
      ],
      [
        'refused',
        { cameraAuthorized: false, cameraRequest: false },
        [['isCameraAuthorized'], ['requestCameraAuthorization']],
        undefined,
        [cameraDenied],
      ],
      ['a failing permission query', { cameraAuthorized: failure }, [['isCameraAuthorized']], undefined, []],
      [
        'a cancelled capture',
        { picture: undefined },
        [['isCameraAuthorized'], ['takePicture', PICTURE]],
        undefined,
        [],
      ],
      ['a failed capture', { picture: failure }, [['isCameraAuthorized'], ['takePicture', PICTURE]], undefined, []],
    ])('%s', async (_name, answers, calls, path, alerts) => {
      const c = capture(answers);
      await expect(c.capture.takePicture(c.goThere)).resolves.toBe(path);
      expect(c.device.calls).toEqual(calls);
      expect(c.alerts.created).toEqual(alerts);
    });
  });

  describe('the photo library gives the first path of one picture picked', () => {
    const picking = { ...PICTURE, limit: 1 };
    it.each<[string, Partial<FakeDevice>, unknown[][], string | undefined, unknown[]]>([
      [
        'authorized',
        {},
        [['isPhotoLibraryAuthorized'], ['pickPictures', picking]],
        'file:///storage/Pictures/scan.png',
        [],
      ],
      [
        'granted on request',
        { libraryAuthorized: false },
        [['isPhotoLibraryAuthorized'], ['requestPhotoLibraryAuthorization'], ['pickPictures', picking]],
        'file:///storage/Pictures/scan.png',
        [],
      ],
      [
        'refused',
        { libraryAuthorized: false, libraryRequest: false },
        [['isPhotoLibraryAuthorized'], ['requestPhotoLibraryAuthorization']],
        undefined,
        [libraryDenied],
      ],
      ['a failing permission query', { libraryAuthorized: failure }, [['isPhotoLibraryAuthorized']], undefined, []],
      ['nothing picked', { picked: [] }, [['isPhotoLibraryAuthorized'], ['pickPictures', picking]], undefined, []],
      ['a failed pick', { picked: failure }, [['isPhotoLibraryAuthorized'], ['pickPictures', picking]], undefined, []],
    ])('%s', async (_name, answers, calls, path, alerts) => {
      const c = capture(answers);
      await expect(c.capture.pickPicture(c.goThere)).resolves.toBe(path);
      expect(c.device.calls).toEqual(calls);
      expect(c.alerts.created).toEqual(alerts);
    });
  });

  describe("Android's file chooser asks for no access", () => {
    it.each<[string, Partial<FakeDevice>, unknown]>([
      ['a file chosen', {}, { path: '/storage/Download/certificate.pdf', size: 2048 }],
      ['a cancelled choice', { chosen: undefined }, undefined],
      ['a failed choice', { chosen: failure }, undefined],
    ])('%s', async (_name, answers, file) => {
      const c = capture({ android: true, ...answers });
      await expect(c.capture.chooseFile(['application/pdf'])).resolves.toEqual(file);
      expect(c.device.calls).toEqual([['chooseFile', ['application/pdf']]]);
    });
  });

  it.each([
    ['camera', (c: Capture) => c.capture.takePicture(c.goThere), cameraDenied.message],
    ['photo library', (c: Capture) => c.capture.pickPicture(c.goThere), libraryDenied.message],
  ])('"Go there now" after a refused %s takes the way to the settings, OK does not', async (_name, ask, message) => {
    const c = capture({
      cameraAuthorized: false,
      cameraRequest: false,
      libraryAuthorized: false,
      libraryRequest: false,
    });
    await ask(c);
    tap(c.alerts.withMessage(message), 'OK');
    expect(c.goThere).not.toHaveBeenCalled();
    tap(c.alerts.withMessage(message), 'Go there now');
    expect(c.goThere).toHaveBeenCalledTimes(1);
  });

  describe('the offer to save before switching to the settings', () => {
    async function offered(answers: Partial<FakeDevice> = {}, save = vi.fn(() => Promise.resolve({ nid: 50 }))) {
      const c = capture(answers);
      await c.capture.offerSettings(save);
      return { ...c, save, offer: c.alerts.created[0] };
    }
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('asks with Discard and Save', async () => {
      const { offer } = await offered();
      expect(offer).toEqual({
        header: 'Change Privacy Settings',
        message: 'This may log you out of the App, losing unsaved data.  Would you like to save now?',
        buttons: [
          { text: 'Discard', role: 'cancel', handler: expect.any(Function) },
          { text: 'Save', handler: expect.any(Function) },
        ],
      });
    });

    it('Discard switches at once, saving nothing', async () => {
      const c = await offered();
      tap(c.offer, 'Discard');
      await settled();
      expect(c.save).not.toHaveBeenCalled();
      expect(c.device.callNames()).toEqual(['switchToSettings']);
    });

    it('Save switches once the save has succeeded', async () => {
      let saved: () => void = () => undefined;
      const c = await offered(
        {},
        vi.fn(() => new Promise<{ nid: number }>((resolve) => (saved = () => resolve({ nid: 50 })))),
      );
      tap(c.offer, 'Save');
      await settled();
      expect(c.save).toHaveBeenCalledTimes(1);
      expect(c.device.calls).toEqual([]);
      saved();
      await settled();
      expect(c.device.callNames()).toEqual(['switchToSettings']);
    });

    it('a failed save says why for 3000 ms mid-screen and does not switch', async () => {
      const c = await offered(
        {},
        vi.fn(() => Promise.reject({ status: 503, statusText: 'Service Unavailable' })),
      );
      tap(c.offer, 'Save');
      await settled();
      expect(c.toasts.created).toEqual([{ message: 'Service Unavailable', position: 'middle', duration: 3000 }]);
      expect(c.device.calls).toEqual([]);
    });

    it('a switch the device cannot make says why', async () => {
      const c = await offered({ settings: new Error('The system settings is not available in a browser.') });
      tap(c.offer, 'Discard');
      await settled();
      expect(c.toasts.created).toEqual([
        { message: 'The system settings is not available in a browser.', position: 'middle', duration: 3000 },
      ]);
    });
  });
});
