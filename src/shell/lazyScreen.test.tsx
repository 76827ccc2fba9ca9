/*
 * Drives `lazyScreen` with loaders that fail a set number of times, then checks what is drawn and
 * how often the code was requested. Reloading the app is mocked, so the tests can choose whether
 * it is possible and see whether it was asked for.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  lazyScreen,
  SCREEN_LOAD_FAILED_HINT,
  SCREEN_LOAD_FAILED_TITLE,
  SCREEN_RETRY_LABEL,
} from './lazyScreen';
import { canReloadApp, reloadApp } from './reloadApp';

// Jest hoists this above the imports, so `lazyScreen` receives the mocks too.
jest.mock('./reloadApp', () => ({ canReloadApp: jest.fn(), reloadApp: jest.fn() }));

function Loaded() {
  return <Text>教程详情已加载</Text>;
}

/** A loader that fails `failures` times and then hands out the screen. */
function loader(failures: number): jest.Mock<Promise<typeof Loaded>> {
  // Counted per loader: with `failures` 2, calls 1 and 2 reject and call 3 resolves.
  let calls = 0;
  return jest.fn(() => {
    calls += 1;
    return calls <= failures ? Promise.reject(new Error('chunk failed')) : Promise.resolve(Loaded);
  });
}

describe('a screen whose code loads on first use', () => {
  beforeEach(() => {
    jest.mocked(reloadApp).mockReset();
    // After a reset the mock returns undefined, which counts as unable to reload.
    jest.mocked(canReloadApp).mockReset();
  });

  it('shows the screen once its code is there, loading it once for every mount', async () => {
    const load = loader(0);
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(await screen.findByText('教程详情已加载')).toBeTruthy();
    render(<Screen />);
    // `screen` follows the latest render, so one match is expected despite two mounts.
    expect(await screen.findAllByText('教程详情已加载')).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says when the code did not load, and tries again in place', async () => {
    const load = loader(1);
    const Screen = lazyScreen(load);
    render(<Screen />);
    expect(await screen.findByText(SCREEN_LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(SCREEN_LOAD_FAILED_HINT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: SCREEN_RETRY_LABEL }));
    expect(await screen.findByText('教程详情已加载')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    expect(reloadApp).not.toHaveBeenCalled();
  });

  // The first retry follows one failure and loads in place, making two loads. That fails too, so
  // the second retry asks `canReloadApp`: if true, the mocked reload leaves the count at 2 and the
  // failure message showing; if false, a third load succeeds.
  it.each([
    ['where loading the app again fetches the code afresh, loads it again', true, 2],
    ['where it would not (a phone, or no network), keeps trying in place', false, 3],
  ])('after two failures in a row, %s', async (_case, reloadable, loads) => {
    jest.mocked(canReloadApp).mockReturnValue(reloadable);
    const load = loader(2);
    const Screen = lazyScreen(load);
    render(<Screen />);
    fireEvent.press(await screen.findByRole('button', { name: SCREEN_RETRY_LABEL }));
    fireEvent.press(await screen.findByRole('button', { name: SCREEN_RETRY_LABEL }));
    if (reloadable) {
      expect(reloadApp).toHaveBeenCalledTimes(1);
      expect(screen.getByText(SCREEN_LOAD_FAILED_TITLE)).toBeTruthy();
    } else {
      expect(await screen.findByText('教程详情已加载')).toBeTruthy();
      expect(reloadApp).not.toHaveBeenCalled();
    }
    expect(load).toHaveBeenCalledTimes(loads);
  });
});
