import { restoredFilePath } from './restored-results';

describe('restoredFilePath', () => {
  it.each([
    [
      'a photo from the camera',
      { pluginId: 'Camera', methodName: 'takePhoto', success: true, data: { uri: 'file:///p.jpg' } },
      'file:///p.jpg',
    ],
    [
      'a photo by its path',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: '/p.jpg' } },
      '/p.jpg',
    ],
    [
      'the first photo from the library',
      {
        pluginId: 'Camera',
        methodName: 'chooseFromGallery',
        success: true,
        data: { results: [{ uri: '/a.jpg' }, { uri: '/b.jpg' }] },
      },
      '/a.jpg',
    ],
    [
      'a file from the chooser',
      { pluginId: 'FilePicker', methodName: 'pickFiles', success: true, data: { files: [{ path: '/c.pdf' }] } },
      '/c.pdf',
    ],
    [
      'a failed capture',
      { pluginId: 'Camera', methodName: 'takePhoto', success: false, data: { uri: '/p.jpg' } },
      undefined,
    ],
    ['another plugin', { pluginId: 'Share', methodName: 'share', success: true, data: { uri: '/p.jpg' } }, undefined],
    ['no data', { pluginId: 'Camera', methodName: 'takePhoto', success: true }, undefined],
    ['an empty path', { pluginId: 'Camera', methodName: 'takePhoto', success: true, data: { uri: '' } }, undefined],
    [
      'a library pick of nothing',
      { pluginId: 'Camera', methodName: 'chooseFromGallery', success: true, data: { results: [] } },
      undefined,
    ],
  ])('%s', (_case, result, path) => {
    expect(restoredFilePath(result)).toBe(path);
  });
});
