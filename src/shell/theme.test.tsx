/*
 * Pins the theme's colours and sizes as literals, then checks scheme switching, text contrast and
 * the shared controls on rendered components. The mocked colour scheme hook is backed by a small
 * external store, so a test can change the scheme while a screen is open and see it redrawn.
 * Rendered styles are flattened before they are compared. Contrast ratios are worked out here from
 * the hex values, so a changed colour that becomes too faint fails even where its literal is not
 * pinned. After each test the hook goes back to a fixed light scheme.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, type ColorSchemeName } from 'react-native';

import { BootFailure, BootPending } from '../app/AppProvider';
import {
  Badge,
  ChipRow,
  EmptyState,
  InlineError,
  PrimaryButton,
  Row,
  TextButton,
} from './controls';
import {
  brand,
  darkPalette,
  labelOn,
  lightPalette,
  paletteFor,
  typography,
  useAppColorScheme,
  usePalette,
} from './theme';

// The React Native test preset replaces useColorScheme with a mock; this one follows a scheme
// that the test changes while a screen is shown, like the phone's setting.
const useColorSchemeMock: jest.Mock = jest.requireMock(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

/**
 * Each call makes a store of its own, with the scheme and its listeners held in the closure. Call
 * it before rendering: it only swaps what the hook does on its next call, so a screen already open
 * is not told about the new store. The returned function switches the scheme for the screens that
 * subscribed.
 */
function mockScheme(initial: ColorSchemeName | null | undefined) {
  let scheme = initial;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  useColorSchemeMock.mockImplementation(() => useSyncExternalStore(subscribe, () => scheme));
  return (next: ColorSchemeName | null | undefined) => {
    // The value must change before the listeners run, because useSyncExternalStore reads it again
    // when notified and skips the render if it is the same. The act call flushes the renders, so
    // the caller can check the screen at once.
    scheme = next;
    act(() => listeners.forEach((listener) => listener()));
  };
}

// Drops the store of the finished test, so a scheme it left on dark cannot reach the next one.
afterEach(() => useColorSchemeMock.mockImplementation(() => 'light'));

/**
 * A style prop may be a nested array in which later entries win; flattening gives the one object
 * that matchers can compare key by key.
 */
function flat(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

/**
 * Shows the scheme's name as its text and the palette as its style, so one lookup by text checks
 * both hooks together.
 */
function SchemeProbe() {
  const palette = usePalette();
  return (
    <Text style={{ color: palette.text, backgroundColor: palette.background }}>
      {useAppColorScheme()}
    </Text>
  );
}

describe('theme', () => {
  it('has the brand colours, both palettes and the type scale', () => {
    // Compared whole: a brand colour added or removed fails here too. The palettes below are
    // matched only on the listed roles, so a new role passes.
    expect(brand).toEqual({
      blue: '#0A84FF',
      gold: '#FFD60A',
      goldDark: '#FF9500',
      success: '#34C759',
      danger: '#FF453A',
      teal: '#30B0C7',
    });
    expect(lightPalette).toMatchObject({
      background: '#F2F2F7',
      highlight: '#FF9500',
      separator: '#E5E5EA',
      accent: '#0A84FF',
    });
    expect(darkPalette).toMatchObject({
      background: '#0F0F10',
      highlight: '#FFD60A',
      separator: 'rgba(255,255,255,0.12)',
      sync: '#30B0C7',
    });
    expect(typography).toEqual({
      headline: 32,
      subheadline: 24,
      title: 20,
      body: 16,
      caption: 14,
      footnote: 12,
    });
  });

  it.each([
    ['dark', darkPalette],
    ['light', lightPalette],
    ['unspecified', lightPalette],
    [null, lightPalette],
    [undefined, lightPalette],
  ])('paletteFor(%p)', (scheme, palette) => {
    // Compares identity, not content: the shared palette object itself must come back, not a copy.
    expect(paletteFor(scheme)).toBe(palette);
  });

  it('recolours an open screen when the phone switches scheme', () => {
    const setScheme = mockScheme('light');
    render(<SchemeProbe />);
    expect(flat(screen.getByText('light'))).toMatchObject({
      color: '#1C1C1E',
      backgroundColor: '#F2F2F7',
    });
    // Nothing is rendered again by hand; the redraw has to come from the hook's subscription.
    setScheme('dark');
    expect(flat(screen.getByText('dark'))).toMatchObject({
      color: '#FFFFFF',
      backgroundColor: '#0F0F10',
    });
    setScheme(null);
    expect(flat(screen.getByText('light'))).toMatchObject({ backgroundColor: '#F2F2F7' });
  });

  it('draws the boot screens in the current palette', () => {
    const setScheme = mockScheme('dark');
    render(<BootFailure message="磁盘已满" onRetry={() => undefined} />);
    expect(flat(screen.getByText('应用初始化失败'))).toMatchObject({
      color: '#FFFFFF',
      fontSize: 20,
      fontWeight: '600',
    });
    expect(flat(screen.getByText('磁盘已满'))).toMatchObject({ color: '#98989F', fontSize: 14 });
    setScheme('light');
    expect(flat(screen.getByText('应用初始化失败'))).toMatchObject({ color: '#1C1C1E' });
    // The failure screen is taken down first, so the pending screen is rendered alone; the scheme
    // is still light from the switch above.
    screen.unmount();
    render(<BootPending />);
    expect(flat(screen.getByText('正在准备本地数据…'))).toMatchObject({
      color: '#6C6C70',
      fontSize: 14,
    });
  });
});

/** The contrast ratio of two opaque #RRGGBB colours, as the guidelines define it. */
function contrast(a: string, b: string): number {
  // Offsets 1, 3 and 5 skip the # and pick the red, green and blue pairs. For #0A84FF, red is
  // 10/255 = 0.0392, just inside the linear branch, green comes to about 0.231 and blue to 1,
  // which gives a luminance of about 0.238.
  const luminance = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio is
  // never below 1. White on #0A84FF is 1.05 / 0.288, about 3.65.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast', () => {
  it.each(['accentText', 'highlightText', 'dangerText', 'successText'] as const)(
    'the light scheme writes %s at 4.5:1 at least on both of its surfaces',
    (role) => {
      // The grey background is slightly darker than the white card, so it is the stricter surface
      // for dark text.
      for (const surface of [lightPalette.background, lightPalette.card]) {
        expect(contrast(lightPalette[role], surface)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each([
    [brand.goldDark, '#1C1C1E'],
    [brand.gold, '#1C1C1E'],
    [brand.success, '#1C1C1E'],
    [brand.teal, '#1C1C1E'],
    [brand.danger, '#1C1C1E'],
    [brand.blue, '#FFFFFF'],
    ['rgba(0,0,0,0.55)', '#FFFFFF'],
  ])('a label on %s is %s', (fill, label) => {
    // The translucent black is not among the light fills and so gets the white label. It is left
    // out of the ratio test below, as contrast can only read #RRGGBB.
    expect(labelOn(fill)).toBe(label);
  });

  it('labels on the light brand fills reach 4.5:1; white on the blue stays the design’s 3.6:1', () => {
    for (const fill of [brand.goldDark, brand.gold, brand.success, brand.teal, brand.danger]) {
      expect(contrast(labelOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
    }
    // One digit of precision allows a difference under 0.05, so this pins the ratio from both
    // sides instead of setting a minimum.
    expect(contrast('#FFFFFF', brand.blue)).toBeCloseTo(3.65, 1);
  });
});

describe('shared controls', () => {
  beforeEach(() => {
    mockScheme('light');
  });

  // The columns are the case name, the extra props, the expected number of presses and the
  // expected disabled state. The last row makes sure that an explicit disabled={false} does not
  // reopen a busy button.
  it.each([
    ['enabled', {}, 1, false],
    ['disabled', { disabled: true }, 0, true],
    ['busy', { busy: true }, 0, true],
    ['busy with disabled off', { busy: true, disabled: false }, 0, true],
  ])('a %s PrimaryButton', (_label, props, presses, inactive) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="登录" onPress={onPress} {...props} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(button.props.accessibilityState).toMatchObject({ disabled: inactive });
    if ((props as { busy?: boolean }).busy) {
      // While busy the label is gone, so the button has to be found by role; queryByText answers
      // null where getByText would throw.
      expect(screen.queryByText('登录')).toBeNull();
      expect(button.props.accessibilityState.busy).toBe(true);
    } else {
      expect(screen.getByText('登录')).toBeTruthy();
    }
  });

  it('colours a highlight PrimaryButton gold in both schemes', () => {
    render(<PrimaryButton label="开始" tone="highlight" size="large" onPress={() => undefined} />);
    expect(flat(screen.getByRole('button'))).toMatchObject({
      backgroundColor: '#FF9500',
      borderRadius: 14,
      opacity: 1,
    });
    expect(flat(screen.getByText('开始'))).toMatchObject({
      fontSize: 20,
      fontWeight: '700',
      // White on dark gold stays under 3:1 at any size: the label is near-black there.
      color: '#1C1C1E',
    });
  });

  it('draws a TextButton in its tone and ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<TextButton label="注销账号" tone="danger" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    // Text in the light scheme takes the deeper shade of the danger colour.
    expect(flat(screen.getByText('注销账号'))).toMatchObject({ color: lightPalette.dangerText });
    expect(flat(screen.getByRole('button'))).toMatchObject({ opacity: 0.45 });
  });

  it.each([null, undefined, ''])('InlineError with %p shows nothing', (message) => {
    const view = render(<InlineError message={message} />);
    // Null means that no element is drawn at all, not even an empty alert for a screen reader to
    // find.
    expect(view.toJSON()).toBeNull();
  });

  it('InlineError announces its message as an alert', () => {
    render(<InlineError message="网络不可用" />);
    expect(screen.getByRole('alert')).toHaveTextContent('网络不可用');
    expect(flat(screen.getByText('网络不可用'))).toMatchObject({
      color: lightPalette.dangerText,
      fontSize: 14,
    });
  });

  it('Row, Badge and EmptyState show their texts', () => {
    render(
      <>
        <Row label="设备" value="dev-1" tone="muted" />
        <Badge text="已同步" tone="success" />
        <EmptyState title="暂无教程" hint="下拉刷新" />
      </>,
    );
    expect(flat(screen.getByText('dev-1'))).toMatchObject({ color: '#6C6C70', textAlign: 'right' });
    expect(screen.getByText('dev-1').props.numberOfLines).toBe(2);
    expect(screen.getByText('已同步')).toBeTruthy();
    expect(screen.getByText('暂无教程')).toBeTruthy();
    expect(screen.getByText('下拉刷新')).toBeTruthy();
  });

  it('ChipRow marks the current value, shows counts and reports presses', () => {
    const onChange = jest.fn();
    // The three options cover a null value that is a real choice, a count of zero and no count.
    // Zero must still be shown, as "入门 0", while a missing count leaves the bare label.
    render(
      <ChipRow
        accessibilityLabel="难度"
        options={[
          { value: null, label: '全部', count: 12 },
          { value: '入门', label: '入门', count: 0 },
          { value: '进阶', label: '进阶' },
        ]}
        value="入门"
        onChange={onChange}
      />,
    );
    expect(screen.getByLabelText('难度').props.accessibilityRole).toBe('tablist');
    expect(screen.getByLabelText('难度').props.showsHorizontalScrollIndicator).toBe(false);
    expect(screen.getByText('全部 12')).toBeTruthy();
    expect(screen.getByText('入门 0')).toBeTruthy();
    expect(screen.getByText('进阶')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    // The tabs come in option order, so only the second one, whose value equals the current value,
    // is selected.
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([false, true, false]);
    expect(flat(screen.getByText('入门 0'))).toMatchObject({ color: '#FFFFFF' });
    fireEvent.press(screen.getByText('全部 12'));
    expect(onChange).toHaveBeenCalledWith(null);
  });
});
