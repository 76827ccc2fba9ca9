/*
 * Exercises the learner's exposure aids from stored choice to drawn mark: parsing and saving the
 * choices, the overlay and settings group rendered together, then the plain functions that turn
 * readings into bars, needle positions and boxes. Synthetic frames go through the real
 * computeExposureStats, so the figures on screen can be worked out from the pixels. Every test
 * gets its own open database, and the rendered components reach it through the app context. Loads
 * and writes started by a component finish in the background, so tests flush them with an empty
 * async act before relying on them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import {
  computeExposureStats,
  createVirtualCamera,
  setCameraModuleOverride,
  type ExposureStats,
  type RgbFrame,
} from '../../camera';
import type { HttpClient } from '../../net/HttpClient';
import { AppContext } from '../../shell/appContext';
import { screenAppValue } from '../../shell/testing/appValue';
import type { LocalDatabase } from '../../store/database';
import { getMeta, setMeta } from '../../store/meta';
import { openNodeDatabase } from '../../store/node';
import { clippedCellBoxes } from './ClipWarning';
import {
  DEFAULT_EXPOSURE_AIDS,
  ExposureAidsStore,
  META_EXPOSURE_AIDS,
  parseExposureAids,
} from './exposureAids';
import { ExposureAidsGroup } from './ExposureAidsGroup';
import { ExposureMeter, needlePosition } from './ExposureMeter';
import { ExposureOverlay } from './ExposureOverlay';
import { histogramBars } from './Histogram';
import { meterText } from './exposureTexts';

/**
 * Builds an RGB frame whose top skyRows rows are pure white and whose other pixels have all three
 * channels at ground. With skyRows 0 the second fill covers an empty range and the frame stays
 * uniform.
 */
function frame(width: number, height: number, skyRows: number, ground: number): RgbFrame {
  const pixels = new Uint8Array(width * height * 3).fill(ground);
  pixels.fill(255, 0, skyRows * width * 3);
  return { width, height, pixels };
}

/**
 * Four white rows of 16 make 48 of 192 pixels, the 25% blown share the overlay test expects to
 * read.
 */
const blownSky = computeExposureStats(frame(12, 16, 4, 90)) as ExposureStats;
const plain = computeExposureStats(frame(12, 16, 0, 118)) as ExposureStats;

let db: LocalDatabase;

// Shared stores are cached per database handle, so opening a database for each test also keeps a
// switch flipped in one test from showing up in the next.
beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  // Unmounted before the database closes: the clip cells' blink timer must not tick into the wait.
  cleanup();
  await db.close();
});

function renderWithApp(children: React.ReactNode) {
  const value = screenAppValue(db, {} as HttpClient);
  return render(<AppContext.Provider value={value}>{children}</AppContext.Provider>);
}

describe('choices kept on the device', () => {
  // Each row lists only what differs from the defaults. Text that does not parse falls back
  // entirely, while a member of the wrong type loses only itself: the "no" for histogram is
  // skipped and clipping still turns off.
  it.each<[string, string | null, Partial<typeof DEFAULT_EXPOSURE_AIDS>]>([
    ['nothing stored', null, {}],
    ['a stored choice', '{"meter":false}', { meter: false }],
    ['unreadable text', '{meter', {}],
    ['a member of the wrong type', '{"histogram":"no","clipping":false}', { clipping: false }],
  ])('%s', (_name, text, changed) => {
    expect(parseExposureAids(text)).toEqual({ ...DEFAULT_EXPOSURE_AIDS, ...changed });
  });

  it('stores a change in the meta table and reads it back in a later screen', async () => {
    const store = new ExposureAidsStore(db);
    await store.load();
    await store.set('histogram', false);
    expect(JSON.parse((await getMeta(db, META_EXPOSURE_AIDS)) as string)).toEqual({
      histogram: false,
      meter: true,
      clipping: true,
    });
    // Constructed directly rather than through exposureAidsStoreFor, which would hand back a
    // cached store; this one can know the choice only by reading the table.
    const later = new ExposureAidsStore(db);
    await later.load();
    expect(later.getState().choices.histogram).toBe(false);
  });

  it('keeps a change that could not be stored for this screen and says so', async () => {
    // Reads succeed and writes throw, so set first publishes the new choice and then publishes it
    // again with the error text.
    const store = new ExposureAidsStore({
      first: async () => null,
      run: async () => {
        throw new Error('磁盘已满');
      },
    } as unknown as LocalDatabase);
    await store.set('meter', false);
    expect(store.getState()).toEqual({
      choices: { ...DEFAULT_EXPOSURE_AIDS, meter: false },
      saveError: '没能记住这个选择：磁盘已满',
    });
  });
});

describe('the aids over the preview', () => {
  // The clip cells blink on an interval; on fake timers it ticks only inside the test's own steps,
  // never in the middle of a database wait.
  beforeEach(() => jest.useFakeTimers());
  // Unmounting comes before the return to real timers so the blink interval is cleared on the fake
  // clock that created it. This inner hook runs before the outer one, so the database closes on
  // real timers.
  afterEach(() => {
    cleanup();
    jest.useRealTimers();
  });

  it('shows histogram, meter and blinking clip cells, and the settings group turns each off', async () => {
    renderWithApp(
      <>
        <ExposureOverlay exposureStats={{ ...blownSky, exposureOffsetEv: 1.26 }} />
        <ExposureAidsGroup />
      </>,
    );
    // Lets the store's pending load settle inside act, so its state update does not land in the
    // middle of the assertions.
    await act(async () => undefined);
    expect(screen.getByTestId('exposure-histogram')).toBeTruthy();
    expect(screen.getByTestId('exposure-histogram-clipped-high')).toBeTruthy();
    expect(screen.getByText('高光过曝 25%')).toBeTruthy();
    expect(screen.getByTestId('exposure-meter-value').props.children).toBe('+1.3 EV');
    // The test renderer computes no layout, so the view's size has to be sent by hand; a view of
    // zero size gets no clip boxes.
    fireEvent(screen.getByTestId('exposure-clip-warning'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 400 } },
    });
    expect(screen.getAllByTestId('exposure-clip-cell').length).toBeGreaterThan(0);

    // The label carries the current state, so the press finds the switch only while it is on. The
    // store notifies its listeners before it writes, which is why the next query needs no wait.
    fireEvent.press(screen.getByText('直方图：开'));
    expect(screen.queryByTestId('exposure-histogram')).toBeNull();
    expect(screen.getByText('直方图：关')).toBeTruthy();
    fireEvent.press(screen.getByText('过曝闪烁：开'));
    expect(screen.queryByTestId('exposure-clip-warning')).toBeNull();
    fireEvent.press(screen.getByText('测光表：开'));
    expect(screen.queryByTestId('exposure-meter')).toBeNull();
    await act(async () => undefined);
    // Compared as exact text: the key order comes from spreading the defaults, and each change
    // builds on the previous choices, so the last write holds all three.
    expect(await getMeta(db, META_EXPOSURE_AIDS)).toBe(
      '{"histogram":false,"meter":false,"clipping":false}',
    );
  });

  it('starts from the stored choices', async () => {
    // Must be stored before rendering, because a store reads the table only once.
    await setMeta(db, META_EXPOSURE_AIDS, '{"meter":false}');
    renderWithApp(<ExposureOverlay exposureStats={plain} />);
    await act(async () => undefined);
    expect(screen.getByTestId('exposure-histogram')).toBeTruthy();
    expect(screen.queryByTestId('exposure-meter')).toBeNull();
    // Clipping is still switched on here; the warning is absent because the plain frame has no
    // blown pixels.
    expect(screen.queryByTestId('exposure-clip-warning')).toBeNull();
  });

  it('opens each aid\'s explainer from its "？" and closes it', async () => {
    renderWithApp(<ExposureOverlay exposureStats={blownSky} />);
    await act(async () => undefined);
    for (const [name, title] of [
      ['直方图是什么', '直方图在说什么'],
      ['测光表读数 0 就对吗', '测光表读数 0 就对吗'],
      ['过曝是什么意思', '过曝是什么意思'],
    ]) {
      fireEvent.press(screen.getByLabelText(name));
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      fireEvent.press(screen.getByText('知道了'));
      expect(screen.queryByText('知道了')).toBeNull();
    }
  });

  it('follows a dragged slider on the virtual camera before the value is written', async () => {
    const camera = createVirtualCamera({ latencyMs: 0, settleMs: 0 });
    await camera.open('back');
    await camera.startPreview();
    const live = (await camera.readExposureStats())!;
    setCameraModuleOverride({ module: camera, unavailableReason: null });
    try {
      // Four times the exposure time is log2(4) = 2 stops, hence the + 2 in the expected reading
      // below.
      const nanos = camera.settingsInForce()!.exposureNanos * 4;
      renderWithApp(<ExposureOverlay exposureStats={live} proposal={{ exposureNanos: nanos }} />);
      await act(async () => undefined);
      const shown = meterText(live.exposureOffsetEv! + 2, 3);
      expect(screen.getByTestId('exposure-meter-value').props.children).toBe(shown);
      // The proposal moves the meter only; the camera still holds the original time.
      expect(camera.settingsInForce()!.exposureNanos).toBe(nanos / 4);
    } finally {
      // The override outlives the test, so it is cleared even when an assertion fails.
      setCameraModuleOverride(null);
    }
  });

  it('says why a phone without statistics shows no histogram', async () => {
    renderWithApp(
      <ExposureOverlay exposureStats={null} exposureStatsNote="本机相机模块没有曝光统计通路" />,
    );
    await act(async () => undefined);
    expect(screen.getByText('本机相机模块没有曝光统计通路')).toBeTruthy();
    expect(screen.queryByTestId('exposure-histogram')).toBeNull();
  });
});

describe('drawing the aids', () => {
  it('scales histogram bars to the tallest bin and keeps a thin bin visible', () => {
    // Dividing by the tallest bin, 0.5, turns 0.25 into 0.5. The last bin would be 0.002 and is
    // raised to 0.04, while an empty bin stays at 0.
    expect(histogramBars([0, 0.5, 0.25, 0.001])).toEqual([0, 1, 0.5, 0.04]);
    expect(histogramBars([0, 0])).toEqual([0, 0]);
  });

  // The scale runs from −3 to +3 EV, so the position is (ev + 3) / 6 held within 0 and 1: −1.26
  // gives 1.74 / 6 = 0.29. Readings past an end pin the needle there and the text says so.
  it.each([
    [0, 0.5, '0 EV'],
    [0.04, 0.5067, '0 EV'],
    [-1.26, 0.29, '−1.3 EV'],
    [3, 1, '+3 EV'],
    [4.2, 1, '> +3 EV'],
    [-Infinity, 0, '< −3 EV'],
  ])('a reading of %f EV puts the needle at %f and reads %s', (ev, position, text) => {
    expect(needlePosition(ev)).toBeCloseTo(position, 3);
    expect(meterText(ev, 3)).toBe(text);
  });

  it('colours the needle by how far it is from middle grey', () => {
    const { rerender } = renderWithApp(<ExposureMeter reading={{ ev: 0.1, source: 'scene' }} />);
    // A function, so the needle is looked up again after the rerender. It relies on the colour
    // being in the second entry of the style array.
    const color = () => screen.getByTestId('exposure-meter-needle').props.style[1].backgroundColor;
    expect(color()).toBe('#34C759');
    rerender(
      <AppContext.Provider value={screenAppValue(db, {} as HttpClient)}>
        <ExposureMeter reading={{ ev: 5, source: 'histogram' }} />
      </AppContext.Provider>,
    );
    expect(color()).toBe('#FF453A');
    expect(screen.getByText('按画面平均亮度估算')).toBeTruthy();
  });

  it('lays the blown cells over a preview that the 3:4 frame covers, cut to the view', () => {
    // The 0.3 cell counts as blown too, so a cell need not be fully white to be marked.
    const map = { columns: 2, rows: 2, cells: [1, 0, 0, 0.3], aspect: 0.75 };
    // A 300×800 view: the frame is 600×800, centred, so 150 points are cut off each side and
    // the marks stop at the view's edges.
    expect(clippedCellBoxes(map, { width: 300, height: 800 })).toEqual([
      { left: 0, top: 0, width: 150, height: 400 },
      { left: 150, top: 400, width: 150, height: 400 },
    ]);
    expect(clippedCellBoxes(map, { width: 0, height: 0 })).toEqual([]);
  });

  // Cells are 100 points square here. The 0.1 directly beneath the block is left out, so the block
  // ends at 200 instead of growing downwards.
  it('joins neighbouring blown cells into boxes and marks nothing that is not blown', () => {
    // A 4×3 map over a 400×300 view (the frame fits exactly): a blown 2×2 block at the right edge
    // and one lone cell at the bottom left.
    const map = {
      columns: 4,
      rows: 3,
      cells: [0, 0, 1, 1, 0, 0, 0.9, 0.5, 0.6, 0, 0.1, 0],
      aspect: 4 / 3,
    };
    const view = { width: 400, height: 300 };
    const boxes = clippedCellBoxes(map, view);
    expect(boxes).toEqual([
      { left: 200, top: 0, width: 200, height: 200 },
      { left: 0, top: 200, width: 100, height: 100 },
    ]);
    // The fine map of the whole frame stays inside the view however the frame overhangs it.
    const full = { columns: 60, rows: 80, cells: new Array(4800).fill(1), aspect: 0.75 };
    // The tall view cuts the frame at the sides and the wide one cuts it at top and bottom, so
    // both directions are checked. The 1e-9 allows for floating-point error in the sums.
    for (const size of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      for (const box of clippedCellBoxes(full, size)) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.top).toBeGreaterThanOrEqual(0);
        expect(box.left + box.width).toBeLessThanOrEqual(size.width + 1e-9);
        expect(box.top + box.height).toBeLessThanOrEqual(size.height + 1e-9);
      }
    }
  });
});
