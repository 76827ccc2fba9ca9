/*
 * Drives the scene choice through the real router and a real local database, with only the content
 * server faked. Each test writes rows first, then renders `/shoot`, because the screen reads the
 * database as it opens. What the learner would see is checked through the scene cells'
 * accessibility labels, and a choice is checked through the path the router ends on. The later
 * tests cover the ways the lists can be absent: an empty table, a failed pull and a failed read.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { lightPalette } from '../shell/theme';
import { replaceScenes, replaceTutorials } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { pickTutorials, seedOfflineContent } from '../store/offlineSeed';
import { OFFLINE_CONTENT_PACKAGE } from '../store/shippedPackage';
import type { Scene, Tutorial } from '../store/records';
import { SCENES_PATH } from './pull';
import { fakeContentBackend } from './testing/contentBackend';
import { renderContent } from './testing/renderContent';
import { tutorialFixture } from '../store/testing/contentRecords';

/**
 * Three steps by default, so a tutorial can open the camera unless a test sets `stepCount` to 0.
 */
function tutorial(id: number, sceneId: number, overrides: Partial<Tutorial> = {}): Tutorial {
  return tutorialFixture(id, { sceneId, stepCount: 3, ...overrides });
}

/**
 * Without a given `sortOrder` the id serves as one, so scenes 1 and 2 are ordered 1 and 2.
 */
function scene(id: number, sceneName: string, sortOrder = id): Scene {
  return { id, sceneKey: `k${id}`, sceneName, isRecommended: 0, sortOrder, updatedAt: null };
}

/** The accessibility labels of the scene cells, in screen order. */
function cellLabels(): string[] {
  // The ending "篇教程" tells scene cells from the pull and reload buttons; a button without a label
  // becomes an empty string and drops out. Changing the wording of the cell label would empty this
  // list.
  return screen
    .queryAllByRole('button')
    .map((button) => String(button.props.accessibilityLabel ?? ''))
    .filter((label) => label.endsWith('篇教程'));
}

let db: LocalDatabase;

// A database is opened for each test because the tests replace whole tables, and one even renames
// a table while it runs.
beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

describe('ShootScreen', () => {
  it('shows one cell per scene of the seeded tutorials, the general ones first', async () => {
    await seedOfflineContent(db);
    renderContent(db, fakeContentBackend().api, '/shoot');
    expect(screen.getByText('读取中…')).toBeTruthy();
    // The number of scenes in the shipped content, general cell included. It has to be updated
    // when a scene is added to or dropped from that content.
    await waitFor(() => expect(cellLabels().length).toBe(25));

    expect(screen.getByText('选择一个场景开始拍摄引导，进入后按步骤调参数。')).toBeTruthy();
    expect(screen.queryByText('读取状态')).toBeNull();
    // The expected count comes from the same package the seed uses, so new general tutorials do
    // not break this check. Scene id 0 is the general one.
    const general = pickTutorials(OFFLINE_CONTENT_PACKAGE).filter((t) => t.sceneId === 0).length;
    expect(cellLabels()[0]).toBe(`通用参数，${general} 篇教程`);
    // The mark repeats the label's first character and is hidden, so the name is what the cell shows.
    expect(screen.getByText('通', { includeHiddenElements: true })).toBeTruthy();
    // Queries skip hidden elements by default, so finding nothing here, after the line above found
    // the mark, proves that it is hidden.
    expect(screen.queryByText('通')).toBeNull();
  });

  // Tutorial 7 sorts first but has no steps, and 9 is stored before 8 but sorts after it (3
  // against 2), so only 8 is right. The cell still counts all three: tutorials without steps are
  // part of the label's number.
  it('opens the camera on the scene’s first tutorial with steps', async () => {
    await replaceScenes(db, [scene(2, '人像')]);
    await replaceTutorials(db, [
      tutorial(7, 2, { sortOrder: 1, stepCount: 0 }),
      tutorial(9, 2, { sortOrder: 3 }),
      tutorial(8, 2, { sortOrder: 2 }),
    ]);
    const result = renderContent(db, fakeContentBackend().api, '/shoot');
    fireEvent.press(await screen.findByRole('button', { name: '人像，3 篇教程' }));
    await waitFor(() => expect(result.getPathname()).toBe('/camera/8'));
    expect(screen.getByText('相机向导 8')).toBeTruthy();
  });

  // Scene 4 has a tutorial but no scene record, so its cell falls back to the name "场景 4".
  // Pressing it after the refusal shows that a failed choice does not block the next one.
  it('stays and says so when no tutorial of the scene has steps', async () => {
    await replaceScenes(db, [scene(3, '美食')]);
    await replaceTutorials(db, [tutorial(1, 3, { stepCount: 0 }), tutorial(2, 4)]);
    const result = renderContent(db, fakeContentBackend().api, '/shoot');
    fireEvent.press(await screen.findByRole('button', { name: '美食，1 篇教程' }));

    expect(screen.getByText('「美食」暂无分步拍摄教程')).toBeTruthy();
    expect(result.getPathname()).toBe('/shoot');

    fireEvent.press(screen.getByRole('button', { name: '场景 4，1 篇教程' }));
    await waitFor(() => expect(result.getPathname()).toBe('/camera/2'));
  });

  it('offers a pull on an empty table and shows the notice with the pulled scenes', async () => {
    const backend = fakeContentBackend({
      scenes: [scene(1, '人像'), scene(2, '风光')],
      tutorials: [tutorial(1, 1), tutorial(2, 2), tutorial(3, 2)],
      steps: {},
    });
    renderContent(db, backend.api, '/shoot');
    await screen.findByText('本机还没有教程');
    expect(screen.getByText('先从服务器拉取内容，再回来选场景。')).toBeTruthy();
    expect(cellLabels()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '从服务器拉取内容' }));

    // The notice never stands above the old, empty lists.
    const notice = await screen.findByText('内容已更新：2 个场景，3 篇教程');
    // Checked without waiting: at the moment the notice appears, the new cells must already be
    // there.
    expect(cellLabels()).toEqual(['人像，1 篇教程', '风光，2 篇教程']);
    expect(StyleSheet.flatten(notice.props.style)).toMatchObject({
      color: lightPalette.successText,
    });
    expect(screen.queryByText('本机还没有教程')).toBeNull();
  });

  it('shows a failed pull and keeps the empty state', async () => {
    const backend = fakeContentBackend();
    // The text the learner sees is the message from the answer's body, not one made from the
    // status.
    backend.answer(SCENES_PATH, { status: 502, body: { code: 502, message: '网关错误' } });
    renderContent(db, backend.api, '/shoot');
    fireEvent.press(await screen.findByRole('button', { name: '从服务器拉取内容' }));
    expect(await screen.findByText('网关错误')).toBeTruthy();
    expect(screen.getByText('本机还没有教程')).toBeTruthy();
  });

  it('shows a failed read in the status row and reads again on request', async () => {
    await replaceTutorials(db, [tutorial(1, 2)]);
    // Renaming the table makes the read of the scenes fail while the tutorials are still readable.
    await db.exec('ALTER TABLE local_scenes RENAME TO local_scenes_away');
    renderContent(db, fakeContentBackend().api, '/shoot');

    // The error shows twice, once as the value of the status row and once as the inline error
    // below it.
    await waitFor(() =>
      expect(screen.queryAllByText(/no such table: local_scenes/).length).toBe(2),
    );
    expect(screen.getByText('读取状态')).toBeTruthy();
    // A failed read is not an empty table, so the offer to pull must stay away.
    expect(screen.queryByText('本机还没有教程')).toBeNull();

    // The table has to be back before the button is pressed, or the second read would fail as
    // well. It holds no row for scene 2, hence the numbered name in the cell.
    await db.exec('ALTER TABLE local_scenes_away RENAME TO local_scenes');
    fireEvent.press(screen.getByRole('button', { name: '重新读取本机缓存' }));
    await waitFor(() => expect(cellLabels()).toEqual(['场景 2，1 篇教程']));
    expect(screen.queryByText('读取状态')).toBeNull();
  });
});
