/*
 * Renders the preview slot over a camera built on the fake library and follows it from closed to
 * streaming to closed again. The camera changes state outside React, so each change is wrapped in
 * act and the screen is queried only afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';

import { CameraPreview } from '../CameraPreview';
import { FakeVisionLibrary } from './testing/fakeVisionLibrary';
import { createVisionCamera } from './visionCamera';

// The library's preview view is a native view of the phone; here a plain view stands in for it
// and shows what the app hands it.
jest.mock('react-native-vision-camera', () => {
  // Jest lifts this mock above the imports, so View is fetched inside the factory instead of from
  // an import at the top.
  const { View } = jest.requireActual('react-native');
  return {
    NativePreviewView: (props: Record<string, unknown>) => (
      <View testID="library-preview" {...props} />
    ),
  };
});

describe('the Android camera in the preview slot', () => {
  it('shows the library’s view of the open camera, and the black panel when none is open', async () => {
    const library = new FakeVisionLibrary();
    const camera = createVisionCamera({ library, motion: null, biasScale: { stepEv: null } });
    render(<CameraPreview module={camera} placeholder="相机没有打开。" />);
    expect(screen.getByText('相机没有打开。')).toBeTruthy();

    await act(async () => {
      await camera.open('back');
      await camera.startPreview();
    });
    const view = screen.getByTestId('library-preview');
    // toBe asks for the very same object, not a copy of it.
    expect(view.props.previewOutput).toBe(library.previewOutput);
    expect(view.props.resizeMode).toBe('cover');

    await act(async () => {
      await camera.close();
    });
    expect(screen.queryByTestId('library-preview')).toBeNull();
    expect(screen.getByText('看不到实时画面')).toBeTruthy();
  });
});
