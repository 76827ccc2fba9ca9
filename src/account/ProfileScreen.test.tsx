// The profile tab and its sync card inside the real app context, against the real backend.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { startServer, type RunningServer } from '../../server/src/index';
import type { FetchImpl } from '../net/HttpClient';
import { placeholderSavedUser, type SavedUser } from '../shell/appState';
import { getMeta, setMeta } from '../store/meta';
import { pendingDiagnostics } from '../sync/diagnostics';
import { saveLocalProgress } from '../sync/progress';
import { MANUAL_SIGNED_OUT_TEXT } from '../sync/syncLabels';
import { FILINGS_PATH, localDayKey, META_FILING_LINES, META_FILING_REFRESHED_ON } from './filings';
import { answered } from './testing/answered';
import { nodeHttpFetch, type SentRequest } from './testing/nodeHttpFetch';
import { renderAccountApp } from '../app/testing/renderAccountApp';

// Two minutes for each test and hook without a limit of its own; afterAll passes its own 60
// seconds.
jest.setTimeout(120000);

/**
 * One server and its in-memory database serve all the tests, so an account registered in one test
 * is still there for those that follow.
 */
let server: RunningServer;
let sent: SentRequest[];
/**
 * Databases of the apps opened by the current test, waiting to be closed in afterEach.
 */
const opened: { close: () => Promise<void> }[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why open() reads server.url. The first two
  // filing lines differ only by a doubled space: cleanFilingLines collapses both to the same text,
  // so two lines must be shown out of three.
  server = await startServer({
    port: 0,
    databaseFile: ':memory:',
    sweepIntervalMs: 0,
    contentFile: null,
    filingLines: ['某 ICP 备  0000 号', '某 ICP 备 0000 号', '公安备案 1'],
    log: () => undefined,
  });
});

afterAll(async () => {
  // The router's test renderer leaves fake timers on; the server's close needs real ones.
  jest.useRealTimers();
  await server.close();
}, 60000);

beforeEach(() => {
  // A new array rather than an emptied one, so a late request of the previous test cannot land in
  // this test's list.
  sent = [];
});

afterEach(async () => {
  // Each entry is taken out before its close is awaited, so a close that fails is not tried again
  // after the next test.
  while (opened.length > 0) await opened.pop()!.close();
});

function savedUser(change: Partial<SavedUser>): SavedUser {
  // The later spread wins; a test names only the fields it cares about, and userId stays the
  // placeholder's unless given.
  return { ...placeholderSavedUser(), ...change };
}

async function open(
  setup: {
    user?: SavedUser;
    token?: string;
    /**
     * Replaces the HTTP fetch completely; `sent` then records nothing.
     */
    fetchImpl?: FetchImpl;
    /**
     * Receives the app's database, so a test can seed rows and cache entries that the profile tab
     * must find when it first reads.
     */
    prepare?: Parameters<typeof renderAccountApp>[0]['prepare'];
  } = {},
) {
  const app = await renderAccountApp({
    baseUrl: server.url,
    fetchImpl: setup.fetchImpl ?? nodeHttpFetch(sent),
    initialUrl: '/(tabs)/profile',
    user: setup.user,
    token: setup.token,
    prepare: setup.prepare,
  });
  // Registered before the wait below, so the database is closed even when the screen never
  // appears.
  opened.push(app.db);
  // The device row is drawn whether signed in or not. It shows that the tab is mounted, not that
  // statistics, filing lines or sync state have been read, so tests wait for those themselves.
  await screen.findByText('设备标识');
  return app;
}

// A token the app reads as usable (it never reaches a server that would check it here).
const payload = Buffer.from(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).toString(
  'base64url',
);
/**
 * Only the middle part carries data: an expiry in seconds, one hour after this module was loaded.
 */
const USABLE_TOKEN = `h.${payload}.s`;

describe('ProfileScreen', () => {
  it('signed out: the sign-in button, the fresh-install sync card and the filing lines once each', async () => {
    await open();
    expect(screen.getAllByText('未登录').length).toBe(3);
    expect(screen.getByRole('button', { name: '登录 / 注册' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '注销账号' })).toBeNull();
    expect(screen.getByText('会')).toBeTruthy();
    expect(await screen.findByText('无待上传')).toBeTruthy();
    expect(screen.getByText('这台设备还没有同步记录')).toBeTruthy();
    expect(screen.getByText('没有待上传的学习进度')).toBeTruthy();
    expect(screen.getAllByText('尚未建立（下次同步整批拉取）')).toHaveLength(2);
    expect(screen.getByText('这台设备还没有试过同步')).toBeTruthy();
    // getByText throws on two matches, so this also proves that the repeated line was dropped.
    expect(await answered(() => screen.getByText('某 ICP 备 0000 号'))).toBeTruthy();
    expect(screen.getByText('公安备案 1')).toBeTruthy();
    // The three tutorial rows: started, completed and cached. The scene row counts in 个 and does
    // not match.
    expect(screen.getAllByText('0 篇')).toHaveLength(3);
  });

  it('shows filing lines fetched today from the cache without a request', async () => {
    await open({
      prepare: async (db) => {
        await setMeta(db, META_FILING_LINES, JSON.stringify(['缓存的备案']));
        // Both keys are needed: the lines alone would be shown only after a request, since
        // readFilings skips the server only when the stored day is today.
        await setMeta(db, META_FILING_REFRESHED_ON, localDayKey(new Date()));
      },
    });
    expect(await screen.findByText('缓存的备案')).toBeTruthy();
    // Filtered by path, because only the filings request has to be absent.
    expect(sent.filter((request) => request.path === FILINGS_PATH)).toEqual([]);
  });

  it('offline on a new day shows the cached lines, and the next showing retries', async () => {
    const offline: FetchImpl = async () => {
      throw new TypeError('Network request failed');
    };
    const app = await open({
      fetchImpl: offline,
      prepare: async (db) => {
        await setMeta(db, META_FILING_LINES, JSON.stringify(['昨天的备案']));
        // Any day but today makes readFilings ask the server, fail, and answer with the cached
        // lines.
        await setMeta(db, META_FILING_REFRESHED_ON, '2000-01-01');
      },
    });
    expect(await screen.findByText('昨天的备案')).toBeTruthy();
    // The day key is written only after a successful fetch. That it is still the old one is what
    // makes the next showing ask again.
    expect(await getMeta(app.db, META_FILING_REFRESHED_ON)).toBe('2000-01-01');
  });

  it('a saved user with id 0 shows the hint to refresh and neither id nor date', async () => {
    await open({
      user: savedUser({ nickName: '📷阿岚', savedAt: '2026-10-28T09:05:00.000Z' }),
      token: USABLE_TOKEN,
    });
    expect(screen.getByText('📷阿岚')).toBeTruthy();
    // The camera takes two UTF-16 units, so an initial cut with charAt(0) would be half a
    // character.
    expect(screen.getByText('📷')).toBeTruthy();
    expect(screen.getByText('本机还没有同步过账号资料，联网后点「刷新资料」。')).toBeTruthy();
    expect(screen.getByText('资料快照：2026-10-28 09:05 UTC')).toBeTruthy();
    expect(screen.queryByText('用户 ID')).toBeNull();
    expect(screen.queryByText('注册时间')).toBeNull();
    expect(screen.getByRole('button', { name: '注销账号' })).toBeTruthy();
  });

  it.each([
    ['/avatars/7.png', true],
    ['https://cdn.example.com/7.png', false],
  ])('an avatar address %j shows an image: %p', async (avatarUrl, image) => {
    await open({
      user: savedUser({ userId: 7, nickName: 'lan', phone: '13912345678', avatarUrl }),
      token: USABLE_TOKEN,
    });
    const avatar = screen.getByLabelText('账号头像');
    // The server-relative path is joined to the server's address. The absolute address gives no
    // image at all, and "lan" is drawn as the initial L.
    if (image) expect(avatar.props.source).toEqual({ uri: `${server.url}/avatars/7.png` });
    else expect(screen.getByText('L')).toBeTruthy();
    expect(screen.getByText('139****5678')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
  });

  it('a failed refresh shows the muted notice and adds one "profile" entry to the log', async () => {
    const app = await open({ user: savedUser({ nickName: '阿岚' }), token: USABLE_TOKEN });
    fireEvent.press(screen.getByRole('button', { name: '刷新资料' }));
    expect(await answered(() => screen.getByText('资料没有更新，稍后可以再点一次'))).toBeTruthy();
    // Other parts of the app may log as well, so only entries of this kind are counted.
    const entries = (await pendingDiagnostics(app.db, 10)).filter((e) => e.kind === 'profile');
    expect(entries).toHaveLength(1);
    expect(entries[0].detail).toMatch(/^刷新资料失败：/);
  });

  it('"立即同步" with a dirty row signed out shows the skip and keeps the row waiting', async () => {
    await open({
      // Seeds one progress row not yet uploaded; the trailing then drops the saved result so that
      // the promise resolves to nothing.
      prepare: (db) =>
        saveLocalProgress(db, { tutorialId: 3, progressPercent: 40 }).then(() => undefined),
    });
    expect(await screen.findByText('1 条待上传')).toBeTruthy();
    expect(screen.getByText('本机还有 1 条学习进度待上传')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '立即同步' }));
    expect(await answered(() => screen.getByText('未登录，学习进度暂不上传'))).toBeTruthy();
    // The skip text can appear before the run has ended. Waiting for the button to be idle makes
    // the row check final and lets the second press count.
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: '立即同步' }).props.accessibilityState,
      ).toMatchObject({ busy: false }),
    );
    expect(screen.getByText('1 条待上传')).toBeTruthy();
    // The press itself is answered under the button, and again on a second press.
    expect(screen.getByTestId('sync-manual-result')).toHaveTextContent(MANUAL_SIGNED_OUT_TEXT);
    fireEvent.press(screen.getByRole('button', { name: '立即同步' }));
    expect(await answered(() => screen.getByTestId('sync-manual-result'))).toHaveTextContent(
      MANUAL_SIGNED_OUT_TEXT,
    );
  });

  it('signs up, syncs by hand and signs out again', async () => {
    await open({
      prepare: (db) =>
        saveLocalProgress(db, { tutorialId: 3, progressPercent: 40 }).then(() => undefined),
    });
    fireEvent.press(screen.getByRole('button', { name: '登录 / 注册' }));
    // The form opens in sign-in mode, so the sign-in lead shows that the screen has arrived; the
    // 注册 chip then switches it.
    await screen.findByText('登录以同步您的学习进度');
    fireEvent.press(screen.getByRole('tab', { name: '注册' }));
    fireEvent.changeText(screen.getByLabelText('手机号'), '13811112222');
    fireEvent.changeText(screen.getByLabelText('密码'), 'first-pass-1');
    fireEvent.press(screen.getByRole('button', { name: '注册并登录' }));
    // Nobody pressed sync yet: signing in starts a run by itself, and its one upload is the row
    // saved while signed out. The manual run below therefore finds nothing left to send.
    expect(
      await answered(() => screen.getByText(/^上次同步：.* · 登录后 · 上传 1、/)),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '立即同步' }));
    expect(await answered(() => screen.getByText(/^上次同步：.* · 手动 · /))).toBeTruthy();
    expect(screen.getByText('已是最新')).toBeTruthy();
    expect(screen.getByTestId('sync-manual-result')).toHaveTextContent('刚才的手动同步：已是最新');
    expect(screen.getByText('无待上传')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    expect(await screen.findByRole('button', { name: '登录 / 注册' })).toBeTruthy();
    // Signed out, the card no longer claims to be up to date: it tells the stored history.
    expect(screen.getAllByText('未登录').length).toBeGreaterThan(0);
    expect(screen.queryByText('已是最新')).toBeNull();
    expect(screen.getAllByText(/^上次同步：.* · 手动 · /).length).toBeGreaterThan(0);
  });
});
