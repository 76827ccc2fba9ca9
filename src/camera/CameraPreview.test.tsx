import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CameraPreview } from './CameraPreview';
import { createManualClock } from './testing/manualClock';
import { createVirtualCamera } from './virtualCamera';
import { SCENE_SHAPES, shapeDisplayColor } from './virtualScene';

const GREY_CARD = SCENE_SHAPES.findIndex((shape) => shape.color[0] === 0.18);

function background(testId: string): string {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style).backgroundColor as string;
}

async function virtualDevice() {
  const clock = createManualClock();
  const camera = createVirtualCamera({ now: clock.now, wait: clock.sleep, settleMs: 0 });
  await camera.open('back');
  await camera.startPreview();
  return { camera, clock };
}

describe('CameraPreview', () => {
  it('shows the black panel where no preview can be made', () => {
    render(<CameraPreview module={null} />);
    expect(screen.getByText('看不到实时画面')).toBeTruthy();
    expect(screen.getByText('当前运行环境没有相机预览视图。')).toBeTruthy();
  });

  it('shows a given placeholder line', () => {
    render(<CameraPreview module={null} placeholder="相机没有打开。" />);
    expect(screen.getByText('相机没有打开。')).toBeTruthy();
  });

  it('draws the virtual scene with the colours of the settings in force', async () => {
    const { camera } = await virtualDevice();
    await camera.apply({ iso: 100, exposureNanos: 2_000_000, aperture: 1.5 });
    render(<CameraPreview module={camera} />);
    fireEvent(screen.getByTestId('virtual-camera-preview'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
    });
    const frame = camera.previewFrame();
    if (frame === null) {
      throw new Error('preview should run');
    }
    const [r, g, b] = shapeDisplayColor(SCENE_SHAPES[GREY_CARD]!, frame);
    expect(background(`virtual-shape-${GREY_CARD}`)).toBe(`rgb(${r},${g},${b})`);
    expect(screen.getByText('虚拟相机 · 窗边静物')).toBeTruthy();

    const before = background(`virtual-shape-${GREY_CARD}`);
    await act(async () => {
      await camera.apply({ exposureNanos: 8_000_000 });
    });
    const brighter = background(`virtual-shape-${GREY_CARD}`);
    expect(brighter).not.toBe(before);
    const channel = (text: string) => Number(/rgb\((\d+)/.exec(text)?.[1]);
    expect(channel(brighter)).toBeGreaterThan(channel(before));
  });

  it('shows grain at a high ISO only', async () => {
    const { camera } = await virtualDevice();
    await camera.apply({ iso: 100, exposureNanos: 2_000_000 });
    render(<CameraPreview module={camera} />);
    fireEvent(screen.getByTestId('virtual-camera-preview'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
    });
    expect(screen.queryByTestId('virtual-grain')).toBeNull();
    await act(async () => {
      await camera.apply({ iso: 6400 });
    });
    expect(screen.getByTestId('virtual-grain')).toBeTruthy();
  });
});
