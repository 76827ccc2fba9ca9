// The whole root as the app starts it: the real root layout, boot, consent gate, stack and tabs,
// over a real database file; only the platform's database opener, secure storage and fetch are
// pointed at their test stand-ins.
import { DarkTheme, DefaultTheme, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { StatusBar, Text } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import * as TaskManager from 'expo-task-manager';

import { SymbolView } from 'expo-symbols';

import { fakeAgreementBackend } from './agreements/testing/fakeBackend';
import * as tabLayout from './routes/(tabs)/_layout';
import * as notFoundRoute from './routes/+not-found';
import * as rootLayout from './routes/_layout';
import * as readerRoute from './routes/agreement/[key]';
import * as agreementsRoute from './routes/agreements';
import type { LocalDatabase } from './store/database';
import { getMeta, META_AGREEMENT_ACCEPTED, setMeta } from './store/meta';
import { CONSENT_SAVE_FAILED_MESSAGE } from './app/services';
import { darkPalette, lightPalette } from './shell/theme';
import { SYNC_TASK_NAME } from './sync/syncTask';
import { openNodeDatabase } from './store/node';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use an outer variable
 * only if its name starts with `mock`. The path is read when the database is opened, not when the
 * factory runs, so each test can choose its own file beforehand.
 */
let mockDatabaseFile = '';
/**
 * Backs every key-value store the mocked factory hands out. It lives outside the factory so that
 * `beforeEach` can empty it between tests.
 */
const mockStoreValues = new Map<string, string>();

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

jest.mock('./store/openLocalDatabase', () => ({
  // `requireActual` is called inside the function because the lifted factory cannot use the file's
  // own import of `openNodeDatabase`. The app therefore gets a real database on the current test's
  // file.
  openLocalDatabase: () => jest.requireActual('./store/node').openNodeDatabase(mockDatabaseFile),
  // With this a no-op, the mocked module opens a file only through `openLocalDatabase`. An early
  // open during import would run before `beforeEach` has chosen a path.
  startOpeningLocalDatabase: () => undefined,
}));

jest.mock('./shell/keyValueStore', () => {
  const actual = jest.requireActual('./shell/keyValueStore');
  // The module's other exports stay real; only the factory below is replaced.
  return {
    ...actual,
    createKeyValueStore: () => ({
      get: async (key: string) => mockStoreValues.get(key) ?? null,
      // `void` drops the Map that `Map.set` returns, so the promise resolves to undefined.
      set: async (key: string, value: string) => void mockStoreValues.set(key, value),
      remove: async (key: string) => void mockStoreValues.delete(key),
    }),
  };
});

const HOME_TEXT = 'home screen';
/**
 * Gives each route a component that draws just its own text, so finding that text proves which
 * screen is mounted.
 */
function stub(text: string) {
  return function StubScreen() {
    return <Text>{text}</Text>;
  };
}

// The shell's own routes; screens that other parts of the app put into the tabs are stand-ins.
const ROUTES = {
  _layout: rootLayout,
  '(tabs)/_layout': tabLayout,
  '(tabs)/index': stub(HOME_TEXT),
  '(tabs)/tutorials': stub('tutorials screen'),
  '(tabs)/profile': stub('profile screen'),
  '+not-found': notFoundRoute,
  agreements: agreementsRoute,
  'agreement/[key]': readerRoute,
};

const CONSENT_TITLE = '岚栖 APP 软件服务协议';
let folder = '';
/**
 * Taken while the module loads, before any `beforeEach` replaces the global, so `afterEach` can
 * put the real one back.
 */
const originalFetch = global.fetch;

// A new folder per test keeps a stored consent or a trigger from leaking into the next one. Jest
// runs this before the `beforeEach` hooks nested in the groups, so those already write to the new
// file.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'orvane-shell-'));
  mockDatabaseFile = path.join(folder, 'orvane.db3');
  mockStoreValues.clear();
  // Nothing here reaches a server: every request fails as without a connection.
  const backend = fakeAgreementBackend();
  backend.setOffline(true);
  global.fetch = backend.fetchImpl as unknown as typeof fetch;
});

afterEach(() => {
  global.fetch = originalFetch;
  rmSync(folder, { recursive: true, force: true });
});

/** The stack's native header of each screen, bottom first. */
function stackHeaders() {
  // Matches host nodes by their native type name. `findAll` walks the tree in drawing order, and
  // that gives the bottom-first order the assertions rely on.
  return screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig',
  );
}

/**
 * Opens a separate connection to the file the app uses, either to prepare rows before rendering or
 * to check what was really written. Call it only from a hook or test, once the path is set.
 */
async function withDatabase<T>(work: (db: LocalDatabase) => Promise<T>): Promise<T> {
  const db = await openNodeDatabase(mockDatabaseFile);
  try {
    // The `await` matters: without it the `finally` block would start closing the database while
    // `work` is still using it.
    return await work(db);
  } finally {
    await db.close();
  }
}

// Calls the title lookup directly with route segments and no rendering, so it can also cover
// routes missing from ROUTES, such as the camera's. A route the lookup does not know gives null.
describe('page titles', () => {
  it.each([
    [['(tabs)'], '首页'],
    [['(tabs)', 'tutorials'], '教程'],
    [['(tabs)', 'profile'], '我的'],
    [['tutorial', '[id]'], '教程详情'],
    [['camera', '[tutorialId]'], '相机向导'],
    [['agreement', '[key]'], '协议全文'],
    [['+not-found'], '页面不存在'],
    [['no-such-route'], null],
  ])('the route %j names the screen %s', (segments, title) => {
    expect(rootLayout.screenTitleFor(segments)).toBe(title);
  });
});

describe('before consent', () => {
  // The addresses include a nested route and one that does not exist, so the gate must win before
  // any route is drawn, the not-found screen included.
  it.each(['/', '/agreements', '/agreement/privacy-policy', '/no/such/page'])(
    'opening %s shows only the consent screen',
    async (initialUrl) => {
      renderRouter(ROUTES, { initialUrl });
      await screen.findByText(CONSENT_TITLE);
      // Hidden elements are included so that a tab bar mounted behind the gate would also fail the
      // test, not just a visible one.
      expect(screen.queryByText('首页', { includeHiddenElements: true })).toBeNull();
      expect(screen.queryByText('这个页面不存在')).toBeNull();
      expect(screen.queryByText('正在读取协议…')).toBeNull();
    },
  );

  it('holds the splash from the moment the root loads until boot settles', async () => {
    // The call comes from loading the root layout module, which happens once for the whole file.
    // The renders of earlier tests must not have added to the count.
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    const hide = jest.mocked(SplashScreen.hideAsync);
    // Earlier renders in this file have already hidden the splash, so the count is reset before
    // this render is measured.
    hide.mockClear();
    renderRouter(ROUTES, { initialUrl: '/' });
    // Checked straight after the synchronous render, while boot is still waiting on its
    // asynchronous work.
    expect(hide).not.toHaveBeenCalled();
    await screen.findByText(CONSENT_TITLE);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('defines the background sync task as soon as the root loads, before any screen shows', () => {
    // Nothing is rendered here: importing the root layout has to be enough.
    expect(TaskManager.isTaskDefined(SYNC_TASK_NAME)).toBe(true);
  });

  it('"同意并进入" stores the consent and shows the Home tab without a restart', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText(CONSENT_TITLE);
    await waitFor(() => expect(screen.queryByText('正在读取协议文本…')).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: '同意并进入' }));
    await screen.findByText(HOME_TEXT);
    expect(screen.queryByText(CONSENT_TITLE)).toBeNull();
    expect(screen.getAllByText('首页', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    // Read back through a second connection, so it proves the consent reached the file and not
    // only the app's memory.
    expect(await withDatabase((db) => getMeta(db, META_AGREEMENT_ACCEPTED))).toBe('1');
  });

  it('stays at the gate with the failure text when the consent cannot be stored', async () => {
    // The trigger refuses just the consent key, so other rows in the table can still be written.
    // It must exist before the app renders, and creating it needs `local_meta`, which opening the
    // database has to have set up.
    await withDatabase((db) =>
      db.exec(
        "CREATE TRIGGER refuse_consent BEFORE INSERT ON local_meta WHEN NEW.key = 'agreement_accepted' " +
          "BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
      ),
    );
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText(CONSENT_TITLE);
    fireEvent.press(screen.getByRole('button', { name: '同意并进入' }));
    await screen.findByText(CONSENT_SAVE_FAILED_MESSAGE);
    expect(screen.getByText(CONSENT_TITLE)).toBeTruthy();
    expect(screen.queryByText(HOME_TEXT)).toBeNull();
    expect(await withDatabase((db) => getMeta(db, META_AGREEMENT_ACCEPTED))).toBeNull();
  });
});

describe('after consent', () => {
  beforeEach(async () => {
    await withDatabase((db) => setMeta(db, META_AGREEMENT_ACCEPTED, '1'));
  });

  it('starts at the tab group', async () => {
    const result = renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText(HOME_TEXT);
    // The index screen adds no segment of its own, so Home is the group alone.
    expect(result.getSegments()).toEqual(['(tabs)']);
    expect(screen.queryByText(CONSENT_TITLE)).toBeNull();
  });

  it('opens an agreement directly with the tabs beneath it, and going back shows the tabs', async () => {
    // The encoded `name` decodes to 隐私政策, the same words the header is awaited with below.
    const result = renderRouter(ROUTES, {
      initialUrl: '/agreement/privacy-policy?name=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96',
    });
    await screen.findByRole('header', { name: '隐私政策' });
    await waitFor(() => expect(screen.queryByText('正在读取协议文本…')).toBeNull());
    expect(result.getPathname()).toBe('/agreement/privacy-policy');

    const state = result.getRouterState();
    // The outermost route wraps the root layout, so the stack's own routes sit one level down in
    // its nested state.
    const stack = state?.routes[0]?.state;
    expect(stack?.routes.map((route) => route.name)).toEqual(['(tabs)', 'agreement/[key]']);

    act(() => router.back());
    await screen.findByText(HOME_TEXT);
    expect(result.getPathname()).toBe('/');
  });

  it('shows the not-found screen for an unknown path, whose link leads home', async () => {
    const result = renderRouter(ROUTES, { initialUrl: '/no/such/page' });
    await screen.findByText('这个页面不存在');
    expect(stackHeaders().map(({ props }) => [props.title, props.hidden])).toEqual([
      ['岚栖', true],
      ['页面不存在', false],
    ]);
    fireEvent.press(screen.getByText('回到首页'));
    await screen.findByText(HOME_TEXT);
    expect(result.getPathname()).toBe('/');
    // Home is the tab group that was beneath, so going back cannot land on the missing page again.
    const stack = result.getRouterState()?.routes[0]?.state;
    // A pushed Home would leave three entries here; a single one shows that the link returned to
    // the existing group.
    expect(stack?.routes.map((route) => route.name)).toEqual(['(tabs)']);
  });

  it('lists the shipped agreements on "/agreements" and opens the reader from it', async () => {
    const result = renderRouter(ROUTES, { initialUrl: '/agreements' });
    await screen.findByText('第三方 SDK 目录');
    // Every entry has a button with this name, so the first one is pressed; the expected path
    // below depends on the service agreement heading the list.
    fireEvent.press(screen.getAllByRole('button', { name: '阅读全文' })[0]);
    await screen.findByRole('header', { name: '软件服务协议' });
    expect(result.getPathname()).toBe('/agreement/service-agreement');
  });
});

describe('drawing failures', () => {
  beforeEach(async () => {
    await withDatabase((db) => setMeta(db, META_AGREEMENT_ACCEPTED, '1'));
  });

  function Broken(): never {
    throw new Error('画不出来');
  }

  // Adds one failing route to the shell and waits for the router's error screen. The message is
  // compared as two children because the screen renders the prefix and the text separately.
  async function renderBroken(brokenRoute: object) {
    renderRouter({ ...ROUTES, broken: brokenRoute }, { initialUrl: '/broken' });
    await screen.findByText('Something went wrong');
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen.getByTestId('router_error_message').props.children).toEqual([
      'Error: ',
      '画不出来',
    ]);
  }

  beforeEach(() => {
    // React reports render errors through `console.error`; these are expected here and would flood
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    jest.mocked(console.error).mockRestore();
  });

  it('a screen without a boundary of its own falls back to the standard error screen of the root', async () => {
    await renderBroken({ default: Broken });
    // The root's fallback replaces the whole tree, so the tabs must be gone even among hidden
    // elements.
    expect(screen.queryByText('首页', { includeHiddenElements: true })).toBeNull();
  });

  it('a screen with the standard boundary shows the error screen in its place, the tabs still beneath it', async () => {
    // The same component fails as in the test above; only the exported `ErrorBoundary` differs, so
    // the failure stops at the screen and the stack beneath survives.
    await renderBroken({ default: Broken, ErrorBoundary: agreementsRoute.ErrorBoundary });
    expect(screen.getAllByText('首页', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });
});

describe('tab bar', () => {
  beforeEach(async () => {
    await withDatabase((db) => setMeta(db, META_AGREEMENT_ACCEPTED, '1'));
  });

  it('shows Home, Tutorials and Profile in that order', async () => {
    renderRouter(
      {
        ...ROUTES,
        '(tabs)/profile': stub('profile screen'),
        '(tabs)/tutorials': stub('tutorials screen'),
      },
      { initialUrl: '/' },
    );
    await screen.findByText(HOME_TEXT);
    const tabs = screen.getAllByRole('button', { name: /, tab, / });
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      '首页, tab, 1 of 3',
      '教程, tab, 2 of 3',
      '我的, tab, 3 of 3',
    ]);
    // The tab bar draws each icon twice, tinted for the active and the inactive state.
    const icons = screen.UNSAFE_getAllByType(SymbolView).map((icon) => icon.props);
    // Icon names are objects, which a Set compares by identity, so they are turned into JSON to
    // drop repeats. Six drawn icons become three names, and the Set's insertion order keeps them
    // in tab order.
    expect(
      [...new Set(icons.map((icon) => JSON.stringify(icon.name)))].map((name) => JSON.parse(name)),
    ).toEqual([
      { ios: 'house', android: 'home', web: 'home' },
      { ios: 'book', android: 'menu_book', web: 'menu_book' },
      { ios: 'person', android: 'person', web: 'person' },
    ]);
    expect(new Set(icons.map((icon) => icon.size))).toEqual(new Set([26]));
    expect(new Set(icons.map((icon) => icon.tintColor))).toEqual(
      new Set([lightPalette.accentText, lightPalette.textMuted]),
    );

    fireEvent.press(tabs[2]);
    await screen.findByText('profile screen');
  });

  it('leaves out a tab whose screen is not in the app', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Takes the profile route out by destructuring, leaving ROUTES intact for the other tests. The
    // labels must then count "of 2".
    const { '(tabs)/profile': _profile, ...withoutProfile } = ROUTES;
    renderRouter(withoutProfile, { initialUrl: '/' });
    await screen.findByText(HOME_TEXT);
    expect(
      screen.getAllByRole('button', { name: /, tab, / }).map((tab) => tab.props.accessibilityLabel),
    ).toEqual(['首页, tab, 1 of 2', '教程, tab, 2 of 2']);
    warn.mockRestore();
  });
});

describe('colours and status bar', () => {
  // The React Native test preset replaces useColorScheme with a mock that answers "light".
  const useColorSchemeMock: jest.Mock = jest.requireMock(
    'react-native/Libraries/Utilities/useColorScheme',
  ).default;

  beforeEach(async () => {
    await withDatabase((db) => setMeta(db, META_AGREEMENT_ACCEPTED, '1'));
  });

  // A mock implementation outlasts its test, so the preset's "light" answer is put back for
  // whatever runs next.
  afterEach(() => useColorSchemeMock.mockImplementation(() => 'light'));

  it.each([
    ['light', DefaultTheme, lightPalette],
    ['dark', DarkTheme, darkPalette],
  ] as const)(
    'the %s scheme starts from the matching toolkit theme and takes its colours from the palette',
    (scheme, base, palette) => {
      const theme = rootLayout.navigationThemeFor(scheme);
      expect(theme.dark).toBe(scheme === 'dark');
      // `toBe` demands the toolkit's own fonts object, while the colours below are compared by
      // value because they are mapped from the palette.
      expect(theme.fonts).toBe(base.fonts);
      expect(theme.colors).toEqual({
        primary: palette.accent,
        background: palette.background,
        card: palette.card,
        text: palette.text,
        border: palette.separator,
        notification: palette.danger,
      });
    },
  );

  it.each([
    ['light', lightPalette, 'dark-content'],
    ['dark', darkPalette, 'light-content'],
  ] as const)(
    'in the %s scheme the status bar, stack header and tab icons follow the palette',
    async (scheme, palette, barStyle) => {
      // Set before rendering, so the first draw already uses the scheme under test.
      useColorSchemeMock.mockImplementation(() => scheme);
      renderRouter(ROUTES, { initialUrl: '/agreements' });
      await screen.findByText('第三方 SDK 目录');

      const bars = screen.UNSAFE_getAllByType(StatusBar).map((bar) => bar.props.barStyle);
      // More than one status bar may be mounted; reducing them to a Set of one value requires them
      // all to agree. The light scheme needs dark content, and the dark scheme light content.
      expect(new Set(bars)).toEqual(new Set([barStyle]));
      expect(
        stackHeaders().map(({ props }) => ({
          title: props.title,
          hidden: props.hidden,
          background: props.backgroundColor,
          tint: props.color,
        })),
      ).toEqual([
        { title: '岚栖', hidden: true, background: palette.card, tint: palette.text },
        { title: '协议与隐私', hidden: false, background: palette.card, tint: palette.text },
      ]);
      // The tab group beneath the list draws its icons in the active and inactive tints.
      const tints = screen
        .UNSAFE_getAllByType(SymbolView)
        .map((icon) => icon.props.tintColor as string);
      expect(new Set(tints)).toEqual(new Set([palette.accentText, palette.textMuted]));
    },
  );
});
