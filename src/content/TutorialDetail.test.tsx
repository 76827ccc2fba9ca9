/*
 * Exercises the tutorial page from address to content, with the real router and local database and
 * a faked server. The server starts each test offline, so what shows by default comes from stored
 * rows; tests about syncing switch it on and script its answers. Rows have to be written before
 * the page is opened. `openDetail` then waits until loading has ended, and `rowValue` reads the
 * labelled rows. The recorded requests show which paths a load asked for.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { lightPalette } from '../shell/theme';
import { replaceSteps, replaceTutorials } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { pickTutorials, seedOfflineContent } from '../store/offlineSeed';
import { OFFLINE_CONTENT_PACKAGE } from '../store/shippedPackage';
import type { Tutorial, TutorialStep } from '../store/records';
import { saveLocalProgress } from '../sync/progress';
import { parseTutorialIdParam } from './TutorialDetail';
import { stepsPath, tutorialPath } from './pull';
import { fakeContentBackend, ok, type FakeContentBackend } from './testing/contentBackend';
import { renderContent } from './testing/renderContent';
import { tutorialFixture } from '../store/testing/contentRecords';

function tutorial(id: number, overrides: Partial<Tutorial> = {}): Tutorial {
  return tutorialFixture(id, { sceneId: 2, ...overrides });
}

/**
 * The id doubles as `stepOrder`, so steps sort by the ids a test gives them. The parameter is
 * "iso" with no range and no default; a test sets only the values it is about.
 */
function step(id: number, tutorialId: number, overrides: Partial<TutorialStep> = {}): TutorialStep {
  return {
    id,
    tutorialId,
    stepOrder: id,
    stepTitle: `步骤 ${id}`,
    paramKey: 'iso',
    minValue: null,
    maxValue: null,
    defaultValue: null,
    ...overrides,
  };
}

let db: LocalDatabase;
let backend: FakeContentBackend;

beforeEach(async () => {
  db = await openNodeDatabase();
  backend = fakeContentBackend();
  // Offline unless a test says otherwise, so no test gets content from the server by accident.
  backend.setOffline(true);
});

afterEach(async () => {
  await db.close();
});

/**
 * Renders the path and returns once the first load is over, whether it found the tutorial or not.
 * It cannot be used where a test holds an answer back, because the button would stay busy until
 * the wait gives up.
 */
async function openDetail(path: string) {
  const result = renderContent(db, backend.api, path);
  // Loading has ended when the reload button (or, without a tutorial, "重试") is no longer busy.
  // A boolean keeps a failed poll from printing the whole element tree.
  await waitFor(() => {
    // The reload button belongs to a page with a tutorial and "重试" to the page without one, so
    // whichever exists tells the state of the load.
    const button =
      screen.queryByRole('button', { name: '重新同步正文与步骤' }) ??
      screen.queryByRole('button', { name: '重试' });
    // The comparison with `false` is strict: a button that reports no busy state at all does not
    // count as finished.
    expect(button !== null && button.props.accessibilityState?.busy === false).toBe(true);
  });
  return result;
}

/**
 * Gives the value shown beside a label, or null when there is no such row, which is how the tests
 * check that a row is left out. An unknown label therefore looks the same as a hidden row.
 */
function rowValue(label: string): string | null {
  const labelNode = screen.queryByText(label, { exact: true });
  if (labelNode === null) return null;
  // Relies on the row's layout: two levels above the label is the row, whose first text is the
  // label and whose second is the value. Another wrapper in the row component would break this.
  const row = labelNode.parent!.parent!;
  // Returns the children as they are, so it is a plain string only while the value is drawn as a
  // single piece of text.
  return within(row).getAllByText(/.+/)[1].props.children;
}

// Leading blanks and zeros are accepted, reading stops at the first character that is no digit,
// and a repeated parameter counts by its first value. Signs are refused, although `parseInt` alone
// would turn "+3" into 3. Zero is no id, and the twenty nines lie beyond the integers a number
// holds exactly, so they give null instead of a rounded id.
describe('parseTutorialIdParam', () => {
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['  7', 7],
    ['0012', 12],
    [['5', '9'], 5],
    ['abc', null],
    ['0', null],
    ['-3', null],
    ['+3', null],
    ['', null],
    [undefined, null],
    ['99999999999999999999', null],
  ])('%p gives %p', (param, id) => {
    expect(parseTutorialIdParam(param)).toBe(id);
  });
});

describe('TutorialDetailRoute', () => {
  it.each(['/tutorial/abc', '/tutorial/0', '/tutorial/-3'])(
    '%s shows "教程地址无效" and goes back to the list',
    async (path) => {
      const result = renderContent(db, backend.api, path);
      // Needs no waiting: the address is judged on the first render, before any loading.
      expect(screen.getByText('教程地址无效')).toBeTruthy();
      expect(screen.getByText('链接里没有可用的教程编号，请回列表重新进入。')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '返回教程列表' }));
      await waitFor(() => expect(result.getPathname()).toBe('/tutorials'));
      // An unusable id must not reach the server, not even while the learner is on the way back to
      // the list.
      expect(backend.requests).toEqual([]);
    },
  );

  it('opens the tutorial named by the leading digits of the id', async () => {
    await replaceTutorials(db, [tutorial(12, { title: '第十二篇' })]);
    await openDetail('/tutorial/12abc');
    expect(screen.getByText('第十二篇')).toBeTruthy();
  });
});

describe('TutorialDetail', () => {
  it('shows a seeded tutorial offline with its steps, body and camera button, without an error', async () => {
    await seedOfflineContent(db);
    // The first shipped tutorial is the subject, so the 3 steps and the heading "曝光补偿是什么" below
    // depend on the shipped content and change with it.
    const shipped = pickTutorials(OFFLINE_CONTENT_PACKAGE)[0] as unknown as Tutorial;
    const result = await openDetail(`/tutorial/${shipped.id}`);

    expect(screen.getByText(shipped.title)).toBeTruthy();
    expect(screen.getByText(`通用参数 · ${shipped.difficulty} · ${shipped.duration}`)).toBeTruthy();
    expect(rowValue('步骤')).toBe('3 步');
    expect(rowValue('版本')).toBe(shipped.version);
    expect(rowValue('学习进度')).toBe('未开始');
    expect(screen.getByText('分步参数（3 步）')).toBeTruthy();
    expect(screen.getByText('曝光补偿是什么')).toBeTruthy();
    // The refresh fails here, as the server is offline, but with steps in store that failure stays
    // quiet.
    expect(screen.queryByRole('alert')).toBeNull();

    const camera = screen.getByRole('button', { name: '打开相机开始拍摄' });
    expect(camera.props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(camera);
    await waitFor(() => expect(result.getPathname()).toBe(`/camera/${shipped.id}`));
    expect(screen.getByText(`相机向导 ${shipped.id}`)).toBeTruthy();
  });

  // Two numbers that may differ: the row shows the count kept in the tutorial's record (6), the
  // section heading the steps really at hand (0). The camera button goes by the latter, because
  // without steps there is nothing to walk through.
  it('shows the stored step count, no steps and a disabled camera button when steps are missing', async () => {
    await replaceTutorials(db, [tutorial(30, { stepCount: 6 })]);
    await openDetail('/tutorial/30');

    expect(rowValue('步骤')).toBe('6 步');
    expect(screen.getByText('分步参数（0 步）')).toBeTruthy();
    expect(
      screen.getByText('本地和服务器都没有这篇教程的步骤数据，可点下方按钮重新同步。'),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: '打开相机开始拍摄' }).props.accessibilityState,
    ).toMatchObject({ disabled: true });
    // Without any step stored, the failed refresh is the only explanation there is.
    expect(screen.getByText('无法连接到服务器，请检查网络')).toBeTruthy();
    expect(rowValue('版本')).toBe('未标注');
    expect(screen.getByText('通用参数 · 未标注 · 时长未标注')).toBeTruthy();
  });

  // The last two values of each case are null where the row must be missing, not merely blank. The
  // completion time of 08:30 UTC falls on 4 May in every zone from UTC−8 to UTC+14, so the
  // expected date holds for a machine in any of them.
  it.each([
    ['no record', null, '未开始', null, null],
    ['progress 40', { progressPercent: 40 }, '学习中 · 40%', null, null],
    [
      'two completions',
      {
        progressPercent: 100,
        isCompleted: 1,
        completionCount: 2,
        completedAt: '2026-05-04T08:30:00.000Z',
      },
      '已学完 · 100%',
      '2026-05-04',
      '2 次',
    ],
  ])('shows the progress for %s', async (_, progress, status, lastDone, completions) => {
    await replaceTutorials(db, [tutorial(40)]);
    // The first case writes nothing, which covers a learner without a progress record.
    if (progress) await saveLocalProgress(db, { tutorialId: 40, ...progress });
    await openDetail('/tutorial/40');
    expect(rowValue('学习进度')).toBe(status);
    expect(rowValue('上次完成')).toBe(lastDone);
    expect(rowValue('完成次数')).toBe(completions);
  });

  it('reads the progress again when the learner comes back from the camera', async () => {
    await replaceTutorials(db, [tutorial(41)]);
    // The step is needed only to enable the camera button; without one the press would do nothing.
    await replaceSteps(db, 41, [step(1, 41, { minValue: 100, maxValue: 400 })]);
    await openDetail('/tutorial/41');
    expect(rowValue('学习进度')).toBe('未开始');
    fireEvent.press(screen.getByRole('button', { name: '打开相机开始拍摄' }));
    await screen.findByText('相机向导 41');
    // Written straight to the database while the camera is in front, so the page can learn of it
    // only by reading again on return.
    await saveLocalProgress(db, { tutorialId: 41, progressPercent: 100, isCompleted: 1 });
    // Going back is not a simulated press, so it needs its own `act` for the updates it sets off
    // to be applied.
    act(() => router.back());
    await waitFor(() => expect(rowValue('学习进度')).toBe('已学完 · 100%'));
  });

  // One step for each way the values can be filled in: a text-only parameter, a lower bound alone,
  // a default alone, everything, and zeros throughout. The order matters, because the rows are
  // later picked by position.
  it('marks information steps, ranges, starting values and steps without a range', async () => {
    await replaceTutorials(db, [tutorial(50)]);
    await replaceSteps(db, 50, [
      step(1, 50, { paramKey: 'scene', stepTitle: '观察场景' }),
      step(2, 50, { paramKey: 'exposure', stepTitle: '只有下限', minValue: 0.5 }),
      step(3, 50, { paramKey: 'iso', stepTitle: '只有默认', defaultValue: 5 }),
      step(4, 50, {
        paramKey: 'white_balance',
        stepTitle: '完整区间',
        minValue: 4800,
        maxValue: 6200,
        defaultValue: 5500,
      }),
      step(5, 50, {
        paramKey: 'tripod',
        stepTitle: '数值全为零',
        minValue: 0,
        maxValue: 0,
        defaultValue: 0,
      }),
    ]);
    await openDetail('/tutorial/50');

    // A step's row is the nearest element around its title that also holds its number.
    const rows = ['观察场景', '只有下限', '只有默认', '完整区间', '数值全为零'].map(
      (title, index) => {
        // Climbs from the title until the element also contains the step's number as a text of its
        // own. Matching is on the whole text, so "默认 5" is not taken for the number 5. Stopping at
        // the nearest such element keeps the neighbouring rows out of the checks.
        let node = screen.getByText(title);
        while (within(node).queryByText(String(index + 1)) === null) node = node.parent!;
        return node;
      },
    );
    expect(within(rows[0]).getByText('文字提示')).toBeTruthy();
    expect(within(rows[0]).queryByText(/建议区间|本篇未填区间|默认/)).toBeNull();
    // The style is compared as an array because the number's element gets a list of styles; a
    // muted number marks a text-only step, a white one a step with a parameter to set.
    expect(within(rows[0]).getByText('1').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: lightPalette.textMuted })]),
    );

    // One bound is enough to count as a range: a minimum of 0.5 without a maximum reads "≥ 0.5",
    // and the note about a missing range stays away.
    expect(within(rows[1]).getByText('建议区间 ≥ 0.5')).toBeTruthy();
    expect(within(rows[1]).queryByText('本篇未填区间')).toBeNull();
    expect(within(rows[1]).getByText('2').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: '#FFFFFF' })]),
    );

    // A default alone does not make a range, so both the default and the note appear. It does make
    // the step more than a text hint.
    expect(within(rows[2]).getByText('默认 5')).toBeTruthy();
    expect(within(rows[2]).getByText('本篇未填区间')).toBeTruthy();
    expect(within(rows[2]).queryByText('文字提示')).toBeNull();

    expect(within(rows[3]).getByText('建议区间 4800 – 6200')).toBeTruthy();
    expect(within(rows[3]).getByText('默认 5500')).toBeTruthy();
    // The range stands out in colour and weight while the default beside it is muted, so the
    // target is not confused with the starting value.
    expect(
      StyleSheet.flatten(within(rows[3]).getByText('建议区间 4800 – 6200').props.style),
    ).toMatchObject({ color: lightPalette.highlightText, fontWeight: '600' });
    expect(StyleSheet.flatten(within(rows[3]).getByText('默认 5500').props.style)).toMatchObject({
      color: lightPalette.textMuted,
    });

    // Zeros everywhere make a text-only step: no range or starting value to show.
    expect(within(rows[4]).getByText('文字提示')).toBeTruthy();
    expect(within(rows[4]).queryByText(/建议区间|本篇未填区间|默认/)).toBeNull();
    expect(screen.getByText('分步参数（5 步）')).toBeTruthy();
  });

  // Markup that holds nothing but blanks counts as no body, just like null; testing the raw string
  // for emptiness would miss it.
  it.each([
    ['none', null],
    ['blank', '  <p> </p> '],
  ])('says there is no body when the content is %s', async (_, content) => {
    await replaceTutorials(db, [tutorial(60, { content })]);
    await openDetail('/tutorial/60');
    expect(screen.getByText('这篇教程还没有正文，跟着上面的步骤学即可。')).toBeTruthy();
  });

  // Each run is found by its exact text, which works only if bold and italic parts are drawn as
  // text elements of their own. The markers are separate texts too: ordered items are numbered
  // from 1, unordered ones get a dot.
  it('draws headings, list items and bold or italic runs of the body', async () => {
    await replaceTutorials(db, [
      tutorial(61, {
        content:
          '<h2>标题</h2><p>普通<strong>加粗</strong><em>斜体</em></p><ol><li>第一</li><li>第二</li></ol><ul><li>圆点</li></ul>',
      }),
    ]);
    await openDetail('/tutorial/61');
    expect(screen.getByRole('header', { name: '标题' })).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('加粗').props.style)).toMatchObject({
      fontWeight: '700',
    });
    expect(StyleSheet.flatten(screen.getByText('斜体').props.style)).toMatchObject({
      fontStyle: 'italic',
    });
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByText('•')).toBeTruthy();
    expect(screen.getByText('第二')).toBeTruthy();
  });

  it('shows the server’s steps in place of the stored ones once they arrive', async () => {
    await replaceTutorials(db, [tutorial(70)]);
    await replaceSteps(db, 70, [step(1, 70, { stepTitle: '旧步骤' })]);
    backend.setOffline(false);
    backend.answer(
      stepsPath(70),
      ok([step(8, 70, { stepTitle: '新步骤 A' }), step(9, 0, { stepTitle: '新步骤 B' })]),
    );
    // Holding the answer back makes the moment visible in which the stored steps are already on
    // screen. The page is rendered directly, since `openDetail` would wait for a load that cannot
    // end before the release.
    const gate = backend.hold(stepsPath(70));
    renderContent(db, backend.api, '/tutorial/70');

    await screen.findByText('旧步骤');
    gate.release();
    await screen.findByText('新步骤 A');
    expect(screen.getByText('新步骤 B')).toBeTruthy();
    // The server's list replaces the stored one as a whole; merging the two would leave the old
    // step and a count of 3.
    expect(screen.queryByText('旧步骤')).toBeNull();
    expect(screen.getByText('分步参数（2 步）')).toBeTruthy();
  });

  it('tells that a tutorial stored nowhere is gone when the server answers null, and retries', async () => {
    backend.setOffline(false);
    await openDetail('/tutorial/999');

    expect(screen.getByText('教程不存在或已下架')).toBeTruthy();
    expect(screen.getByText('这篇教程不在本机，也没能从服务器取到')).toBeTruthy();
    expect(screen.getByText('稍后再试一次，或回教程列表换一篇。')).toBeTruthy();
    // With nothing in store, the load asks for the tutorial as well as its steps, in this order
    // and once each.
    expect(backend.requests).toEqual([tutorialPath(999), stepsPath(999)]);

    // Added only after the first load has failed, so the content can come from nowhere but the
    // retry.
    backend.data.tutorials.push(tutorial(999, { title: '后来上架的教程' }));
    backend.data.steps[999] = [step(1, 999)];
    fireEvent.press(screen.getByRole('button', { name: '重试' }));

    await screen.findByText('后来上架的教程');
    expect(screen.queryByText('教程不存在或已下架')).toBeNull();
    expect(screen.getByText('分步参数（1 步）')).toBeTruthy();
  });

  it('keeps what it shows and reloads on "重新同步正文与步骤"', async () => {
    await replaceTutorials(db, [tutorial(80)]);
    await replaceSteps(db, 80, [step(1, 80, { stepTitle: '本机步骤' })]);
    await openDetail('/tutorial/80');
    expect(screen.getByText('本机步骤')).toBeTruthy();
    // For a stored tutorial the first load asks for the steps alone, even though the attempt fails
    // offline; failed requests are recorded too.
    expect(backend.requests).toEqual([stepsPath(80)]);

    backend.setOffline(false);
    backend.answer(stepsPath(80), ok([step(2, 80, { stepTitle: '同步后的步骤' })]));
    fireEvent.press(screen.getByRole('button', { name: '重新同步正文与步骤' }));

    await screen.findByText('同步后的步骤');
    // The page is not cleared during a reload, and the stored title stays when new steps arrive.
    expect(screen.getByText('教程 80')).toBeTruthy();
    expect(backend.requests).toEqual([stepsPath(80), stepsPath(80)]);
    // The press is answered under its button; the first, quiet load said nothing there.
    expect(await screen.findByTestId('detail-refresh-result')).toHaveTextContent(
      '已从服务器更新正文与步骤：共 1 步。',
    );

    backend.setOffline(true);
    fireEvent.press(screen.getByRole('button', { name: '重新同步正文与步骤' }));
    // The reason in brackets may be any text but must not be empty, so the wording of the network
    // error can change without breaking this test.
    expect(
      await screen.findByText(/^这次没有从服务器更新（.+），下面是本机保存的版本。$/),
    ).toBeTruthy();
    // A failed reload leaves the steps from the last successful one in place, not those the test
    // stored at the start.
    expect(screen.getByText('同步后的步骤')).toBeTruthy();
  });
});
