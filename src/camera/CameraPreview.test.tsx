/*
 * Checks that the virtual camera's preview shows what its settings imply, first through the
 * rendered component and then through the drawing helpers alone. The component tests open a
 * virtual camera on a manual clock, apply settings, render, report a layout size and read styles
 * back by test id. The helper tests cover how far blurred shapes reach past the border and how
 * grain grows with ISO. The preview's grain is also measured against a rendered photo, so that
 * both look about equally noisy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CameraPreview } from './CameraPreview';
import { frameShapes, renderFrame } from './framePicture';
import { createManualClock } from './testing/manualClock';
import { createVirtualCamera } from './virtualCamera';
import { blurBleed, grainOpacity, grainTile, shapeBox } from './VirtualScenePreview';
import {
  DEFAULT_VIRTUAL_SCENE,
  SCENE_SHAPES,
  sensorNoise,
  shapeDisplayColor,
  type PreviewFrame,
} from './virtualScene';

/**
 * Found by its colour, not by a fixed position, so reordering the scene does not break the tests.
 * The index also forms the shape's test id.
 */
const GREY_CARD = SCENE_SHAPES.findIndex((shape) => shape.color[0] === 0.18);

/**
 * Flattened first, because a style prop may be a nested array.
 */
function background(testId: string): string {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style).backgroundColor as string;
}

/**
 * Time comes from the manual clock and the settling time is zero, so tests do not wait on real
 * timers. The camera is opened before its preview starts, and previewFrame() may be null without a
 * running preview.
 */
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

  it('draws a lesson’s own scene: soft glows, see-through shapes and unblurred face marks', async () => {
    const { camera } = await virtualDevice();
    camera.setSceneLight({ ev100: 12, kelvin: 7000, kind: 'portrait', name: '人像' });
    // 10 dioptres means focus at 1/10 m, or 10 cm, far nearer than the person, which puts the
    // subject layer out of focus.
    await camera.apply({ faceDetectMode: 'SIMPLE', focusDiopters: 10 });
    render(<CameraPreview module={camera} />);
    // The test renderer does no layout, so the view's size has to be reported by hand.
    fireEvent(screen.getByTestId('virtual-camera-preview'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
    });
    expect(screen.getByText('虚拟相机 · 人像')).toBeTruthy();
    // The drawn shapes carry their index in this list as test id, so an index found here leads to
    // the matching view.
    const shapes = frameShapes(camera.previewFrame()!);
    const style = (index: number) =>
      StyleSheet.flatten(screen.getByTestId(`virtual-shape-${index}`).props.style);
    // A shape without opacity counts as opaque and one without softness as sharp, so only a shape
    // that sets both can match.
    const glow = shapes.findIndex((shape) => (shape.opacity ?? 1) < 1 && (shape.softness ?? 0) > 0);
    expect(style(glow).opacity).toBeLessThan(1);
    expect(String(style(glow).filter)).toMatch(/^blur\(/);
    const mark = shapes.findIndex((shape) => shape.layer === 'overlay');
    expect(style(mark).backgroundColor).toBe('rgb(255,214,10)');
    // Focused far too close, the person is soft; the marks over the face are not.
    const layerFilter = (layer: string) =>
      StyleSheet.flatten(screen.getByTestId(`virtual-layer-${layer}`).props.style).filter;
    expect(String(layerFilter('subject'))).toMatch(/^blur\(/);
    expect(layerFilter('overlay')).toBeUndefined();
  });

  it('draws the virtual scene with the colours of the settings in force', async () => {
    const { camera } = await virtualDevice();
    await camera.apply({ iso: 100, exposureNanos: 2_000_000, aperture: 1.5 });
    render(<CameraPreview module={camera} />);
    fireEvent(screen.getByTestId('virtual-camera-preview'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
    });
    // Read after apply, so the expected colour is worked out from the same settings the component
    // draws with.
    const frame = camera.previewFrame();
    if (frame === null) {
      throw new Error('preview should run');
    }
    const [r, g, b] = shapeDisplayColor(SCENE_SHAPES[GREY_CARD]!, frame);
    expect(background(`virtual-shape-${GREY_CARD}`)).toBe(`rgb(${r},${g},${b})`);
    expect(screen.getByText('虚拟相机 · 窗边静物')).toBeTruthy();

    const before = background(`virtual-shape-${GREY_CARD}`);
    await act(async () => {
      // 8 ms against 2 ms is four times the light, two stops more, with ISO and aperture left as
      // they were. The card must get lighter.
      await camera.apply({ exposureNanos: 8_000_000 });
    });
    const brighter = background(`virtual-shape-${GREY_CARD}`);
    expect(brighter).not.toBe(before);
    // Takes the red channel only: "rgb(90,91,92)" gives 90. Text that does not match gives NaN,
    // which fails the comparison.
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
    // At ISO 100 the grain view is absent altogether, not merely transparent. The same mounted
    // preview must add it once the ISO rises.
    expect(screen.queryByTestId('virtual-grain')).toBeNull();
    await act(async () => {
      await camera.apply({ iso: 6400 });
    });
    expect(screen.getByTestId('virtual-grain')).toBeTruthy();
  });
});

describe('virtual scene drawing', () => {
  const view = { width: 300, height: 400 };
  const BACKDROP = 0;
  // The first ellipse taller than 0.3 of the picture; it lies clear of the border, which the last
  // check below relies on.
  const VASE = SCENE_SHAPES.findIndex((shape) => shape.kind === 'ellipse' && shape.height > 0.3);

  it('lets shapes on the picture border reach past it under blur, so no dark rim shows', () => {
    // The bleed is three times the blur here, 3 × 8 = 24, while a blur as slight as 0.2 gets none.
    const bleed = blurBleed(8);
    expect(bleed).toBe(24);
    expect(blurBleed(0.2)).toBe(0);
    const backdrop = shapeBox(SCENE_SHAPES[BACKDROP]!, view, 1, bleed);
    expect(backdrop).toMatchObject({ left: -bleed, top: -bleed });
    // The right edge lies at 300 + 24 = 324 and the left at -24, so the box is 348 wide. In the
    // same way the height is 400 + 48 = 448.
    expect(backdrop.left + backdrop.width).toBe(view.width + bleed);
    expect(backdrop.top + backdrop.height).toBe(view.height + bleed);
    // A shape inside the picture keeps its own box.
    expect(shapeBox(SCENE_SHAPES[VASE]!, view, 1, bleed)).toEqual(
      shapeBox(SCENE_SHAPES[VASE]!, view, 1, 0),
    );
  });

  // Renders one frame with and without noise and returns the root mean square difference over the
  // grey card, in steps of 0 to 255. Blur, colour cast and zoom are neutral, so the difference
  // comes from the noise alone.
  function photoGrainSpread(noise: number): number {
    const frame: PreviewFrame = {
      generation: 1,
      frameNumber: 0,
      mirrored: false,
      scene: DEFAULT_VIRTUAL_SCENE,
      exposure: { linear: 0.18, stops: 0, display: 0.46 },
      exposureFactor: { background: 1, subject: 1 },
      cast: { red: 1, green: 1, blue: 1 },
      blur: { background: 0, subject: 0 },
      zoom: 1,
      noise,
      iso: 100,
      exposureNanos: 10_000_000,
      aperture: 1.8,
    };
    const size = 60;
    const clean = renderFrame({ ...frame, noise: 0 }, size, size * 2).pixels;
    const grainy = renderFrame(frame, size, size * 2).pixels;
    const grey = SCENE_SHAPES.findIndex((shape) => shape.color[0] === 0.18);
    const card = SCENE_SHAPES[grey]!;
    const deviations: number[] = [];
    for (let row = 0; row < size * 2; row += 1) {
      for (let col = 0; col < size; col += 1) {
        // Samples pixel centres as fractions of the picture, the unit the shapes use: column 0 of
        // 60 lies at 0.5 / 60, about 0.008.
        const x = (col + 0.5) / size;
        const y = (row + 0.5) / (size * 2);
        if (x > card.x && x < card.x + card.width && y > card.y && y < card.y + card.height) {
          // Three bytes per pixel, red first: row 1, column 2 starts at (60 + 2) × 3 = 186. Only
          // red is compared.
          const at = (row * size + col) * 3;
          deviations.push((grainy[at] as number) - (clean[at] as number));
        }
      }
    }
    // If no pixel fell on the card this would be 0 / 0, NaN, and the ratio checks would fail
    // rather than pass unnoticed.
    return Math.sqrt(deviations.reduce((sum, d) => sum + d * d, 0) / deviations.length);
  }

  // Works out the same measure for the preview, where a tile of light and dark specks is laid over
  // a flat grey instead of changing the pixels.
  function previewGrainSpread(noise: number, under: number): number {
    const tile = grainTile(64);
    const opacity = grainOpacity(noise);
    let sum = 0;
    for (let i = 0; i < 64 * 64; i += 1) {
      const alpha = ((tile.pixels[i * 4 + 3] as number) / 255) * opacity;
      const toward = tile.pixels[i * 4] === 255 ? 255 : 0;
      // Alpha blending moves the grey part of the way to the speck's colour. With alpha 0.1 over
      // 118, a white speck adds 13.7 and a black one takes away 11.8.
      const change = alpha * (toward - under);
      sum += change * change;
    }
    return Math.sqrt(sum / (64 * 64));
  }

  it('hides grain at base ISO and strengthens it with the ISO', () => {
    expect(grainOpacity(sensorNoise(50))).toBe(0);
    // At ISO 100 a trace of grain is allowed, but it must stay under 5% opacity.
    expect(grainOpacity(sensorNoise(100))).toBeLessThan(0.05);
    expect(grainOpacity(sensorNoise(800))).toBeLessThan(grainOpacity(sensorNoise(3200)));
    expect(grainOpacity(sensorNoise(3200))).toBeLessThan(grainOpacity(sensorNoise(6400)));
  });

  it.each([1600, 6400])('shows about as much grain as a photo at ISO %d', (iso) => {
    const noise = sensorNoise(iso);
    // 0.4614 × 255 is 117.66, rounded to 118; it agrees with the display level of 0.46 in the
    // photo's frame.
    const under = Math.round(0.4614 * 255);
    const ratio = previewGrainSpread(noise, under) / photoGrainSpread(noise);
    // The limits are near reciprocals, 1 / 0.75 ≈ 1.33, so the preview may be too weak or too
    // strong by the same factor.
    expect(ratio).toBeGreaterThan(0.75);
    expect(ratio).toBeLessThan(1.33);
  });

  it('makes grain that lightens and darkens about equally', () => {
    const tile = grainTile(64);
    let light = 0;
    for (let i = 0; i < 64 * 64; i += 1) {
      // A speck is light when its red byte is 255 and counts as dark otherwise, the same split
      // previewGrainSpread makes.
      light += tile.pixels[i * 4] === 255 ? 1 : 0;
    }
    // Of 4096 specks, between 1844 and 2252 must be light. A larger imbalance would shift the
    // preview's overall brightness as well as add grain.
    expect(light / (64 * 64)).toBeGreaterThan(0.45);
    expect(light / (64 * 64)).toBeLessThan(0.55);
  });
});
