/*
 * Drives the agreement list and the reader through a real router, over a fresh Node database and a
 * scripted backend. Each test decides what is stored locally and what the backend holds, renders a
 * URL, and checks the visible text, the route or the recorded requests. Rows must be stored before
 * rendering, because the screens start reading as they mount. Held answers and the offline switch
 * let tests look at states between a request and its reply.
 */
import { Slot } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';

import { upsertAgreements } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { openNodeDatabase } from '../store/node';
import type { Agreement } from '../store/records';
import { AgreementReaderScreen } from './AgreementReaderScreen';
import { AgreementsScreen } from './AgreementsScreen';
import { AGREEMENT_MISSING_KEY_TEXT } from './catalog';
import { fakeAgreementBackend, type FakeAgreementBackend } from './testing/fakeBackend';
import { agreementAppValue, WithApp } from './testing/appValue';

/**
 * Stored in a different order and under other names than the list shows, so the tests can tell
 * that both come from the screen's side. The three stamps cover a word, a real date and an empty
 * text, and the `\r\n` checks line-end handling.
 */
const SHIPPED: Agreement[] = [
  { key: 'sdk-list', name: 'SDK', updated: 'soon', content: 'SDK 目录正文' },
  {
    key: 'service-agreement',
    name: '协议',
    updated: '2024-03-02T10:00:00.000Z',
    content: '服务协议正文\r\n第二行',
  },
  { key: 'privacy-policy', name: '隐私', updated: '', content: '隐私政策正文' },
];

let db: LocalDatabase;

beforeEach(async () => {
  db = await openNodeDatabase();
});

afterEach(async () => {
  await db.close();
});

/**
 * Reads `db` when called, so it has to run inside a test, after `beforeEach` has opened the
 * database.
 */
function renderScreens(backend: FakeAgreementBackend, initialUrl: string) {
  const value = agreementAppValue({ db, api: backend.api });
  return renderRouter(
    {
      // The `reader` route shows the same screen as `agreement/[key]` but has no key segment,
      // which is the way to open it without a key.
      _layout: () => (
        <WithApp value={value}>
          <Slot />
        </WithApp>
      ),
      agreements: AgreementsScreen,
      'agreement/[key]': AgreementReaderScreen,
      reader: AgreementReaderScreen,
    },
    { initialUrl },
  );
}

describe('AgreementsScreen', () => {
  it('lists the local texts in order with a date row only for stamps that read as dates', async () => {
    await upsertAgreements(db, SHIPPED);
    const backend = fakeAgreementBackend();
    renderScreens(backend, '/agreements');
    // Checked with no await after rendering, while the database read is still pending.
    expect(screen.getByText('正在读取协议…')).toBeTruthy();

    await screen.findByText('软件服务协议');
    expect(screen.queryByText('正在读取协议…')).toBeNull();
    const names = screen
      .getAllByText(/软件服务协议|隐私政策|第三方 SDK 目录/)
      .map((node) => node.props.children);
    expect(names).toEqual(['软件服务协议', '隐私政策', '第三方 SDK 目录']);
    // Of the three stamps only the ISO one gives a date row; 'soon' and the empty text give none.
    expect(screen.getAllByText('本版更新日期')).toHaveLength(1);
    expect(screen.getByText('2024-03-02')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '阅读全文' })).toHaveLength(3);
    expect(screen.getByRole('button', { name: '从服务器更新文本' })).toBeTruthy();
    // Texts found in the database are enough, so opening the list sends nothing.
    expect(backend.requests).toEqual([]);
  });

  it('shows the empty state with the read error and offers no refresh when nothing is anywhere', async () => {
    const backend = fakeAgreementBackend();
    backend.setOffline(true);
    renderScreens(backend, '/agreements');
    await screen.findByText('没有读到协议');
    expect(screen.getByText('无法连接到服务器，请检查网络')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '从服务器更新文本' })).toBeNull();
  });

  it('shows the fixed hint when the backend answered but had nothing', async () => {
    // Unlike the offline case above, the backend answers here, so there is no connection error and
    // the fixed hint takes its place.
    renderScreens(fakeAgreementBackend(), '/agreements');
    await screen.findByText('没有读到协议');
    expect(screen.getByText('本机没有读到这份文本，联网后进入本页可以看到。')).toBeTruthy();
  });

  it('replaces the list with the server texts on "从服务器更新文本", busy meanwhile', async () => {
    await upsertAgreements(db, SHIPPED);
    const backend = fakeAgreementBackend([
      {
        key: 'privacy-policy',
        name: '隐私政策',
        updated: '2025-02-03T00:00:00Z',
        content: '新的隐私政策',
      },
    ]);
    // Keeps the answer for this key pending until `release()`, which leaves time to observe the
    // busy button.
    const held = backend.hold('privacy-policy');
    renderScreens(backend, '/agreements');
    await screen.findByText('软件服务协议');

    fireEvent.press(screen.getByRole('button', { name: '从服务器更新文本' }));
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: '从服务器更新文本' }).props.accessibilityState,
      ).toMatchObject({ busy: true }),
    );
    // `act` lets the state updates that follow the release settle before the next check.
    await act(async () => held.release());
    await screen.findByText('2025-02-03');
    expect(
      screen.getByRole('button', { name: '从服务器更新文本' }).props.accessibilityState,
    ).toMatchObject({ busy: false });
  });

  it('opens the reader with the key, display name and stamp', async () => {
    await upsertAgreements(db, SHIPPED);
    const result = renderScreens(fakeAgreementBackend(), '/agreements');
    await screen.findByText('软件服务协议');
    // The first row is the service agreement, although it is the second entry in `SHIPPED`.
    fireEvent.press(screen.getAllByRole('button', { name: '阅读全文' })[0]);

    // The stored `\r\n` is shown as a single `\n`.
    await screen.findByText('服务协议正文\n第二行');
    expect(result.getPathname()).toBe('/agreement/service-agreement');
    // The list passes the full stamp along, and the reader shortens it to 2024-03-02 itself.
    expect(result.getSearchParams()).toMatchObject({
      name: '软件服务协议',
      updated: '2024-03-02T10:00:00.000Z',
    });
    expect(screen.getByRole('header', { name: '软件服务协议' })).toBeTruthy();
    expect(screen.getByText('本版更新日期：2024-03-02')).toBeTruthy();
    expect(screen.getByLabelText('软件服务协议 全文')).toBeTruthy();
  });
});

describe('AgreementReaderScreen', () => {
  it('shows no date line for a stamp that is not a date, and the loading notice first', async () => {
    await upsertAgreements(db, SHIPPED);
    // The encoded name reads 第三方, while the stored row is called 'SDK', so the header check below
    // shows that the title comes from the route and not from the database.
    renderScreens(
      fakeAgreementBackend(),
      '/agreement/sdk-list?name=%E7%AC%AC%E4%B8%89%E6%96%B9&updated=soon',
    );
    expect(screen.getByText('正在读取协议文本…')).toBeTruthy();
    await screen.findByText('SDK 目录正文');
    expect(screen.queryByText(/本版更新日期/)).toBeNull();
    expect(screen.queryByText('正在读取协议文本…')).toBeNull();
    expect(screen.getByRole('header', { name: '第三方' })).toBeTruthy();
  });

  it('answers the missing-key text without a request when opened without a key', async () => {
    const backend = fakeAgreementBackend();
    // With no key and no name in the route, the key becomes an empty text and the title falls back
    // to the general one.
    renderScreens(backend, '/reader');
    await screen.findByText(AGREEMENT_MISSING_KEY_TEXT);
    expect(screen.getByRole('header', { name: '协议全文' })).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });

  it('fetches a text that is not stored and shows the backend error when it cannot', async () => {
    const backend = fakeAgreementBackend([{ key: 'kids', name: '儿童', content: '儿童隐私正文' }]);
    renderScreens(backend, '/agreement/kids');
    await screen.findByText('儿童隐私正文');

    // Set only after the first text has arrived, so the next key meets a failing backend while the
    // same screen stays open.
    backend.setOffline(true);
    act(() => testRouter.setParams({ key: 'other' }));
    await screen.findByText('无法连接到服务器，请检查网络');
    // The old text must go as soon as the key changes: the loaded result still carries 'kids',
    // which no longer matches 'other'.
    expect(screen.queryByText('儿童隐私正文')).toBeNull();
  });

  it('drops the answer for a key that is no longer shown', async () => {
    await upsertAgreements(db, SHIPPED);
    const backend = fakeAgreementBackend([{ key: 'kids', content: '迟到的正文' }]);
    const held = backend.hold('kids');
    renderScreens(backend, '/agreement/kids');
    // Waits until the requests are out, so the answer for 'kids' is really pending when the key
    // changes.
    await waitFor(() => expect(backend.requests).toHaveLength(2));

    act(() => testRouter.setParams({ key: 'privacy-policy' }));
    await screen.findByText('隐私政策正文');
    // Released only after the new text is on screen. The effect for 'kids' has been cleaned up by
    // then, so its answer is ignored; checking before the release would prove nothing.
    await act(async () => held.release());
    expect(screen.queryByText('迟到的正文')).toBeNull();
    expect(screen.getByText('隐私政策正文')).toBeTruthy();
  });
});
