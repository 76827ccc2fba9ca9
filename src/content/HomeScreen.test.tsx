/*
 * Renders the home route for each test over its own database and a fake backend, then checks the
 * fixed texts and that either entry leads to its route. The buttons are found by their
 * accessibility labels, so a changed label fails here too.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import { fakeContentBackend } from './testing/contentBackend';
import { renderContent } from './testing/renderContent';

let db: LocalDatabase;

beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

describe('HomeScreen', () => {
  it('shows the welcome, the two entries and the four advantages', () => {
    // The texts are looked up without waiting: the screen must show them on its first render.
    renderContent(db, fakeContentBackend().api, '/');
    expect(screen.getByText('岚栖')).toBeTruthy();
    expect(screen.getByText('Orvane')).toBeTruthy();
    expect(screen.getByText('+ 开始拍照')).toBeTruthy();
    expect(screen.getByText('选择场景模式')).toBeTruthy();
    expect(screen.getByText('智能分步引导教学 · 4 大优势')).toBeTruthy();
    for (const title of ['强制分步', '实时反馈', '场景教学', '进度同步']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('学习进度云端保存随时续学')).toBeTruthy();
  });

  it.each([
    ['开始拍照，先选一个拍摄场景', '/shoot'],
    ['选择场景模式，打开教程列表的场景筛选', '/tutorials'],
  ])('"%s" leads to %s', async (label, path) => {
    const result = renderContent(db, fakeContentBackend().api, '/');
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The path is polled, because the navigation may settle after the press has returned.
    await waitFor(() => expect(result.getPathname()).toBe(path));
  });
});
