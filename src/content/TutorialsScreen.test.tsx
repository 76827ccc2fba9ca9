/*
 * Renders the tutorials route over a real local database and a fake backend, and checks what the
 * learner sees. The first group runs on the seeded offline package, the second on a few rows
 * written by each test. Every test gets its own database, opened before and closed after it, and
 * stores its rows before rendering because the screen reads them on arrival. Pull tests set up the
 * backend's answers first, press a button, then compare the screen and often the stored rows as
 * well.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { listTutorials, replaceScenes, replaceTutorials } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { seedOfflineContent } from '../store/offlineSeed';
import { OFFLINE_CONTENT_PACKAGE } from '../store/shippedPackage';
import type { Scene, Tutorial } from '../store/records';
import { SCENES_PATH, TUTORIALS_PATH } from './pull';
import { fakeContentBackend, ok } from './testing/contentBackend';
import { renderContent } from './testing/renderContent';
import { tutorialFixture } from '../store/testing/contentRecords';

/**
 * The cast goes through unknown, so the compiler does not check that the package rows have the
 * shape of a Tutorial.
 */
const PACKAGE_TUTORIALS = OFFLINE_CONTENT_PACKAGE.tutorials as unknown as Tutorial[];
const PACKAGE_SCENES = OFFLINE_CONTENT_PACKAGE.scenes as unknown as Scene[];

/**
 * The overrides are spread last and therefore win over both the scene and the default of 2 steps.
 */
function tutorial(id: number, sceneId: number, overrides: Partial<Tutorial> = {}): Tutorial {
  return tutorialFixture(id, { sceneId, stepCount: 2, ...overrides });
}

function scene(id: number, sceneName: string, sortOrder = id): Scene {
  return { id, sceneKey: `k${id}`, sceneName, isRecommended: 0, sortOrder, updatedAt: null };
}

let db: LocalDatabase;

// Outer hooks run before those of a nested describe, so the seeding below finds this database
// already open.
beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

/**
 * Looks inside the filter row only, since scene names also appear on the cards. Chip labels end in
 * a count, so callers pass a pattern such as /^美食 /, whose trailing space keeps longer names with
 * the same beginning from matching.
 */
function chip(label: RegExp) {
  return within(screen.getByLabelText('按场景筛选')).getByRole('tab', { name: label });
}

/**
 * Fails unless exactly one chip is selected. The children prop is returned as it stands, so name
 * and count have to be rendered as one string, such as "全部场景 71".
 */
function selectedChipText(): string {
  const tabs = within(screen.getByLabelText('按场景筛选')).getAllByRole('tab');
  const selected = tabs.filter((tab) => tab.props.accessibilityState?.selected);
  expect(selected).toHaveLength(1);
  return within(selected[0]).getByText(/.+/).props.children;
}

describe('TutorialsScreen over the seeded database', () => {
  beforeEach(async () => {
    await seedOfflineContent(db);
  });

  it('lists all 71 tutorials with a chip per scene and filters by the chosen scene', async () => {
    renderContent(db, fakeContentBackend().api, '/tutorials');
    // Checked without waiting: the database read is asynchronous, so the first render can only
    // show the loading caption.
    expect(screen.getByText('读取本地缓存…')).toBeTruthy();
    await screen.findByText('共 71 篇，当前筛选出 71 篇');
    expect(selectedChipText()).toBe('全部场景 71');
    // The 26 tabs include the chip for all scenes and the one for general tutorials, besides those
    // of the named scenes.
    expect(within(screen.getByLabelText('按场景筛选')).getAllByRole('tab')).toHaveLength(26);
    expect(screen.getByText('通用参数 5')).toBeTruthy();

    const firstScene = PACKAGE_SCENES.find((s) => s.id === 1)!;
    const ofScene = PACKAGE_TUTORIALS.filter((t) => t.sceneId === 1);
    fireEvent.press(chip(new RegExp(`^${firstScene.sceneName} `)));

    // Filtering works on rows already in memory, so the new count is there right after the press
    // and needs no wait.
    expect(screen.getByText(`共 71 篇，当前筛选出 ${ofScene.length} 篇`)).toBeTruthy();
    expect(selectedChipText()).toBe(`${firstScene.sceneName} ${ofScene.length}`);
    for (const shown of ofScene) expect(screen.getByText(shown.title)).toBeTruthy();
    // The first tutorial of the package lies outside scene 1, so its absence shows that the filter
    // took hold.
    expect(screen.queryByText(PACKAGE_TUTORIALS[0].title)).toBeNull();
    expect(screen.getAllByRole('button', { name: '查看详情与步骤' })).toHaveLength(ofScene.length);
    expect(screen.getByRole('button', { name: '重新拉取内容' })).toBeTruthy();
  });

  it('opens the detail of a tutorial from its card', async () => {
    const backend = fakeContentBackend();
    // With the backend unreachable, the steps found on the detail page can only come from the
    // seeded database.
    backend.setOffline(true);
    const result = renderContent(db, backend.api, '/tutorials');
    await screen.findByText('共 71 篇，当前筛选出 71 篇');
    fireEvent.press(chip(/^通用参数 /));
    // Index 1 is the second card of the general scene, which is the tutorial with id 2 expected in
    // the path.
    fireEvent.press(screen.getAllByRole('button', { name: '查看详情与步骤' })[1]);
    await waitFor(() => expect(result.getPathname()).toBe('/tutorial/2'));
    await screen.findByText('分步参数（3 步）');
    expect(screen.queryByText('无法连接到服务器，请检查网络')).toBeNull();
  });
});

describe('TutorialsScreen', () => {
  it('draws each card with its glyph, scene, description, steps and difficulty', async () => {
    // The icons cover three cases: a known name in capitals, an emoji used as it is, and an
    // unknown name that falls back to the camera glyph.
    await replaceTutorials(db, [
      tutorial(1, 0, {
        icon: 'BI-STOPWATCH',
        description: '一行说明',
        difficulty: '入门',
        stepCount: 6,
      }),
      tutorial(2, 3, { icon: '🎯', sceneName: '夜景', description: '' }),
      tutorial(3, 3, { icon: 'bi-something-else', stepCount: 0 }),
    ]);
    renderContent(db, fakeContentBackend().api, '/tutorials');
    await screen.findByText('共 3 篇，当前筛选出 3 篇');

    expect(screen.getByText('⏱️')).toBeTruthy();
    expect(screen.getByText('🎯')).toBeTruthy();
    expect(screen.getByText('📷')).toBeTruthy();
    // Cards 1 and 3 have no scene name and fall back to the general label, card 3 even though its
    // sceneId is 3. An exact string does not match the chips, whose text also holds a count.
    expect(screen.getAllByText('通用参数')).toHaveLength(2);
    expect(screen.getByText('夜景')).toBeTruthy();
    expect(screen.getByText('一行说明')).toBeTruthy();
    expect(screen.getByText('6 步')).toBeTruthy();
    expect(screen.getByText('0 步')).toBeTruthy();
    expect(screen.getByText('入门')).toBeTruthy();
    expect(screen.getAllByText('未标注')).toHaveLength(2);
  });

  it('shows the empty state and pulls, then lists what was pulled without a notice of its own', async () => {
    // The formula (id % 3) + 1 puts tutorials 1 to 5 in scenes 2, 3, 1, 2 and 3, so every scene
    // has at least one.
    const backend = fakeContentBackend({
      scenes: [scene(1, '人像'), scene(2, '风光'), scene(3, '夜景')],
      tutorials: [1, 2, 3, 4, 5].map((id) => tutorial(id, (id % 3) + 1)),
      steps: {},
    });
    // Holding back the tutorials answer keeps the pull unfinished, so the busy button can be
    // observed before the gate is released.
    const gate = backend.hold(TUTORIALS_PATH);
    renderContent(db, backend.api, '/tutorials');
    await screen.findByText('本地还没有教程缓存');
    expect(screen.getByText('共 0 篇，当前筛选出 0 篇')).toBeTruthy();
    expect(screen.queryByLabelText('按场景筛选')).toBeNull();
    expect(screen.queryByRole('button', { name: '重新拉取内容' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '从服务器拉取内容' }));
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: '从服务器拉取内容' }).props.accessibilityState,
      ).toMatchObject({ busy: true, disabled: true }),
    );
    // Released inside act so that the state updates set off by the answer are applied before the
    // test goes on.
    await act(async () => gate.release());

    await screen.findByText('共 5 篇，当前筛选出 5 篇');
    expect(screen.queryByText('本地还没有教程缓存')).toBeNull();
    // This pull began from the empty state, where the list that appears is the answer, so the
    // notice must stay hidden.
    expect(screen.queryByText(/^内容已更新/)).toBeNull();
    expect(selectedChipText()).toBe('全部场景 5');
    expect((await listTutorials(db)).map((t) => t.id)).toEqual([1, 2, 3, 4, 5]);
  });

  // The first case expects the server's own message to be shown; the second is a successful answer
  // holding an object where a list is due, which gets the app's format message.
  it.each([
    [
      'a failure',
      { status: 500, body: { code: 500, message: '教程服务维护中' } },
      '教程服务维护中',
    ],
    ['data that is not a list', ok({ tutorials: [] }), '服务器返回的内容格式不正确'],
  ])('shows %s of the pull and changes nothing', async (_, answer, message) => {
    await replaceTutorials(db, [tutorial(1, 2), tutorial(2, 2)]);
    // The backend's tutorial 9 differs from the stored 1 and 2, so even a partial write would show
    // up in the final comparison.
    const backend = fakeContentBackend({ scenes: [], tutorials: [tutorial(9, 1)], steps: {} });
    backend.answer(TUTORIALS_PATH, answer);
    renderContent(db, backend.api, '/tutorials');
    await screen.findByText('共 2 篇，当前筛选出 2 篇');

    fireEvent.press(screen.getByRole('button', { name: '重新拉取内容' }));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('共 2 篇，当前筛选出 2 篇')).toBeTruthy();
    expect((await listTutorials(db)).map((t) => t.id)).toEqual([1, 2]);
  });

  it('shows the network failure while offline and keeps the list', async () => {
    await replaceTutorials(db, [tutorial(1, 2)]);
    const backend = fakeContentBackend();
    backend.setOffline(true);
    renderContent(db, backend.api, '/tutorials');
    await screen.findByText('共 1 篇，当前筛选出 1 篇');
    fireEvent.press(screen.getByRole('button', { name: '重新拉取内容' }));
    expect(await screen.findByText('无法连接到服务器，请检查网络')).toBeTruthy();
    // Both lists are asked for, scenes first, and the failure leads to no further request.
    expect(backend.requests).toEqual([SCENES_PATH, TUTORIALS_PATH]);
  });

  it('falls back to all scenes when the selected scene disappears after a pull', async () => {
    await replaceScenes(db, [scene(5, '美食'), scene(6, '街拍')]);
    // Three tutorials are stored before the pull and three after it, but choosing scene 5 narrows
    // the list to 1. The caption with 3 of 3 can therefore return only once the filter has fallen
    // back to all scenes.
    await replaceTutorials(db, [tutorial(1, 5), tutorial(2, 6), tutorial(3, 6)]);
    const backend = fakeContentBackend({
      scenes: [scene(6, '街拍')],
      tutorials: [tutorial(2, 6), tutorial(3, 6), tutorial(4, 0)],
      steps: {},
    });
    renderContent(db, backend.api, '/tutorials');
    await screen.findByText('共 3 篇，当前筛选出 3 篇');
    fireEvent.press(chip(/^美食 /));
    expect(screen.getByText('共 3 篇，当前筛选出 1 篇')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '重新拉取内容' }));

    await screen.findByText('共 3 篇，当前筛选出 3 篇');
    // The pull from the foot of the list answers there.
    expect(await screen.findByTestId('tutorials-pull-result')).toHaveTextContent(/^内容已更新/);
    expect(selectedChipText()).toBe('全部场景 3');
    expect(screen.queryByText(/^美食/)).toBeNull();
    expect(screen.getByText('教程 4')).toBeTruthy();
  });

  it('shows a failed read and reads again on request', async () => {
    await replaceTutorials(db, [tutorial(1, 2)]);
    // Renaming the table makes the read fail with a genuine SQLite error and keeps the row for the
    // second attempt.
    await db.exec('ALTER TABLE local_tutorials RENAME TO local_tutorials_away');
    renderContent(db, fakeContentBackend().api, '/tutorials');

    expect(await screen.findByText(/no such table: local_tutorials/)).toBeTruthy();
    // After a failed read the list is still unknown and not empty, so the loading caption stays
    // and the offer to pull must not appear.
    expect(screen.getByText('读取本地缓存…')).toBeTruthy();
    expect(screen.queryByText('本地还没有教程缓存')).toBeNull();

    await db.exec('ALTER TABLE local_tutorials_away RENAME TO local_tutorials');
    fireEvent.press(screen.getByRole('button', { name: '重新读取本机缓存' }));

    await screen.findByText('共 1 篇，当前筛选出 1 篇');
    expect(screen.queryByText(/no such table/)).toBeNull();
    // The button to read again belongs to the failed state and has to go once the rows are there.
    expect(screen.queryByRole('button', { name: '重新读取本机缓存' })).toBeNull();
  });
});
