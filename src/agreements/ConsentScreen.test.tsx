/*
 * Drives the consent screen through presses, with a newly opened database, a fake agreement
 * backend and an app value built for the test. Tests that need local texts store them before
 * rendering, then wait for the service agreement to appear, because the screen starts with an
 * unfinished read. The fake backend records requests and can go offline or hold an answer back,
 * which fixes the order in which answers arrive. Acceptance is a function passed in by the test,
 * so what is checked is the screen's reaction to its result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { countLocalAgreements, upsertAgreements } from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import { getMeta, META_AGREEMENT_ACCEPTED } from '../store/meta';
import { openNodeDatabase } from '../store/node';
import type { Agreement } from '../store/records';
import { CONSENT_SAVE_FAILED_MESSAGE } from '../shell/appContext';
import { ConsentScreen } from './ConsentScreen';
import { fakeAgreementBackend, type FakeAgreementBackend } from './testing/fakeBackend';
import { agreementAppValue, WithApp } from './testing/appValue';

/**
 * Stored in another order and under other names than the screen shows: 隐私 is listed as 隐私政策, and
 * privacy-policy comes first here but second on screen. Indexes into the "阅读全文" buttons follow the
 * order on screen, not this one.
 */
const SHIPPED: Agreement[] = [
  { key: 'privacy-policy', name: '隐私', updated: '', content: '隐私政策正文' },
  { key: 'service-agreement', name: '协议', updated: '', content: '服务协议正文' },
  { key: 'sdk-list', name: 'SDK', updated: '', content: 'SDK 目录正文' },
  { key: 'info-collection', name: '清单', updated: '', content: '收集清单正文' },
];
/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
/**
 * Has to equal the link's whole text, since a name given as a string is matched in full.
 */
const LINK = '「协议与隐私」全部文本（隐私政策、个人信息收集清单、第三方 SDK 目录）';

let db: LocalDatabase;

beforeEach(async () => {
  db = await openNodeDatabase();
});

// Restoring the mocks puts BackHandler's own functions back, so a spy from one test does not reach
// the next.
afterEach(async () => {
  await db.close();
  jest.restoreAllMocks();
});

/**
 * By default acceptConsent resolves to null, which the screen takes as success; a string would be
 * shown as the failure.
 */
function renderConsent(
  backend: FakeAgreementBackend,
  acceptConsent: () => Promise<string | null> = async () => null,
) {
  const value = agreementAppValue({ db, api: backend.api, acceptConsent });
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <WithApp value={value}>
        <ConsentScreen />
      </WithApp>
    </SafeAreaProvider>,
  );
}

/**
 * A function rather than a stored element, so that the state is looked up again after a press.
 */
const checkbox = () => screen.getByRole('checkbox', { name: '我已阅读并接受协议' });

describe('main view', () => {
  it('shows the service agreement under the title, loading first', async () => {
    await upsertAgreements(db, SHIPPED);
    renderConsent(fakeAgreementBackend());
    expect(screen.getByText('岚栖 APP 软件服务协议')).toBeTruthy();
    expect(screen.getByText('首次启动需阅读并同意协议')).toBeTruthy();
    // Checked straight after rendering, before the database read can answer.
    expect(screen.getByText('正在读取协议文本…')).toBeTruthy();
    await screen.findByText('服务协议正文');
    expect(screen.queryByText('正在读取协议文本…')).toBeNull();
    expect(checkbox().props.accessibilityState).toMatchObject({ checked: false });
  });

  it('shows the read error and an empty text when the service agreement is nowhere', async () => {
    const backend = fakeAgreementBackend();
    // With no local text and no connection, the error of the failed list request becomes the
    // message on the main view.
    backend.setOffline(true);
    renderConsent(backend);
    await screen.findByText('无法连接到服务器，请检查网络');
    expect(screen.queryByText('正在读取协议文本…')).toBeNull();
  });

  it('toggles the checkbox mark on each press', async () => {
    await upsertAgreements(db, SHIPPED);
    renderConsent(fakeAgreementBackend());
    await screen.findByText('服务协议正文');
    expect(screen.queryByText('✓')).toBeNull();
    fireEvent.press(checkbox());
    expect(checkbox().props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('✓')).toBeTruthy();
    fireEvent.press(checkbox());
    expect(checkbox().props.accessibilityState).toMatchObject({ checked: false });
  });
});

describe('accepting', () => {
  it('ticks an unticked checkbox, shows the busy state and waits for the acceptance', async () => {
    await upsertAgreements(db, SHIPPED);
    // Captures the promise's resolver, so the test decides when the acceptance ends; until then
    // the screen stays busy.
    let finish: (error: string | null) => void = () => undefined;
    const acceptConsent = jest.fn(
      () => new Promise<string | null>((resolve) => (finish = resolve)),
    );
    renderConsent(fakeAgreementBackend(), acceptConsent);
    await screen.findByText('服务协议正文');

    fireEvent.press(screen.getByRole('button', { name: '同意并进入' }));
    expect(acceptConsent).toHaveBeenCalledTimes(1);
    // The one press both ticks the box and starts the acceptance.
    expect(checkbox().props.accessibilityState).toMatchObject({ checked: true });
    expect(
      screen.getByRole('button', { name: '同意并进入' }).props.accessibilityState,
    ).toMatchObject({ busy: true });
    // Busy: a second press does not start a second acceptance.
    fireEvent.press(screen.getByRole('button', { name: '同意并进入' }));
    expect(acceptConsent).toHaveBeenCalledTimes(1);

    // act lets the state updates that follow the resolved promise finish before the next check.
    await act(async () => finish(null));
    expect(screen.queryByText(CONSENT_SAVE_FAILED_MESSAGE)).toBeNull();
  });

  it('shows the failure text when the consent cannot be stored, and lets the user press again', async () => {
    await upsertAgreements(db, SHIPPED);
    // The first press gets the failure text and the second gets null, so one test covers failing
    // and trying again.
    const acceptConsent = jest
      .fn<Promise<string | null>, []>()
      .mockResolvedValueOnce(CONSENT_SAVE_FAILED_MESSAGE)
      .mockResolvedValueOnce(null);
    renderConsent(fakeAgreementBackend(), acceptConsent);
    await screen.findByText('服务协议正文');

    fireEvent.press(screen.getByRole('button', { name: '同意并进入' }));
    await screen.findByText(CONSENT_SAVE_FAILED_MESSAGE);
    const button = screen.getByRole('button', { name: '同意并进入' });
    expect(button.props.accessibilityState).toMatchObject({ busy: false, disabled: false });

    fireEvent.press(button);
    await waitFor(() => expect(screen.queryByText(CONSENT_SAVE_FAILED_MESSAGE)).toBeNull());
    expect(acceptConsent).toHaveBeenCalledTimes(2);
  });

  it('closes the app on "不同意，退出 APP" and stores nothing', async () => {
    await upsertAgreements(db, SHIPPED);
    // Replaced by a function that does nothing, so the press is recorded without ending anything.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const acceptConsent = jest.fn(async () => null);
    renderConsent(fakeAgreementBackend(), acceptConsent);
    await screen.findByText('服务协议正文');

    fireEvent.press(screen.getByRole('button', { name: '不同意，退出 APP' }));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(acceptConsent).not.toHaveBeenCalled();
    expect(await getMeta(db, META_AGREEMENT_ACCEPTED)).toBeNull();
  });
});

describe('list and reader views', () => {
  it('lists every agreement in order after asking the backend, and opens one', async () => {
    await upsertAgreements(db, SHIPPED);
    const backend = fakeAgreementBackend();
    // Offline makes the fetch fail, so the list has to come from the local table.
    backend.setOffline(true);
    renderConsent(backend);
    await screen.findByText('服务协议正文');

    fireEvent.press(screen.getByRole('link', { name: LINK }));
    expect(screen.getByText('正在读取协议清单…')).toBeTruthy();
    await screen.findByText('共 4 份文本，点开即可阅读全文');
    // The backend was asked first; being offline is not reported while local texts exist.
    expect(backend.requests).toHaveLength(1);
    expect(screen.queryByText('无法连接到服务器，请检查网络')).toBeNull();
    // Collects the names in the order they are rendered, so the comparison checks the sorting as
    // well as the presence.
    const names = screen
      .getAllByText(/^(软件服务协议|隐私政策|个人信息收集清单|第三方 SDK 目录)$/)
      .map((n) => n.props.children);
    expect(names).toEqual(['软件服务协议', '隐私政策', '个人信息收集清单', '第三方 SDK 目录']);

    // Index 2 is the info-collection text on screen, although the third stored text is the SDK
    // list.
    fireEvent.press(screen.getAllByRole('button', { name: '阅读全文' })[2]);
    expect(screen.getByRole('header', { name: '个人信息收集清单' })).toBeTruthy();
    await screen.findByText('收集清单正文');
    expect(screen.getByLabelText('个人信息收集清单 全文')).toBeTruthy();
  });

  it('goes from the reader straight back to the main view, not to the list', async () => {
    await upsertAgreements(db, SHIPPED);
    renderConsent(fakeAgreementBackend());
    await screen.findByText('服务协议正文');
    fireEvent.press(screen.getByRole('link', { name: LINK }));
    await screen.findByText('共 4 份文本，点开即可阅读全文');
    fireEvent.press(screen.getAllByRole('button', { name: '阅读全文' })[1]);
    await screen.findByText('隐私政策正文');

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('岚栖 APP 软件服务协议')).toBeTruthy();
    expect(screen.getByText('服务协议正文')).toBeTruthy();
    // The string is matched in full, so the main view's link, which contains these words, does not
    // count; only the list's title would.
    expect(screen.queryByText('协议与隐私')).toBeNull();
  });

  // With false the test stops at the list, with true it goes on into a text; both rows expect the
  // main view after one press of back.
  it.each([
    ['list', false],
    ['reader', true],
  ])("the phone's back button in the %s view returns to the main view", async (_view, openText) => {
    // Holds the handlers registered at the moment, so the test can run them and also see that none
    // is left over.
    const handlers = new Set<() => boolean | null | undefined>();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.add(handler);
      return { remove: () => void handlers.delete(handler) };
    });
    const pressBack = () =>
      act(() => {
        // The newest handler runs first and the loop ends at one that returns true, as on the
        // phone. The set is copied because a handler may be removed while the loop runs.
        for (const handler of [...handlers].reverse()) if (handler()) return;
      });
    await upsertAgreements(db, SHIPPED);
    renderConsent(fakeAgreementBackend());
    await screen.findByText('服务协议正文');
    // On the main view the back button is left to the phone.
    expect(handlers.size).toBe(0);

    fireEvent.press(screen.getByRole('link', { name: LINK }));
    await screen.findByText('共 4 份文本，点开即可阅读全文');
    if (openText) {
      fireEvent.press(screen.getAllByRole('button', { name: '阅读全文' })[3]);
      await screen.findByText('SDK 目录正文');
    }
    pressBack();
    expect(screen.getByText('岚栖 APP 软件服务协议')).toBeTruthy();
    expect(screen.queryByText('共 4 份文本，点开即可阅读全文')).toBeNull();
    // Leaving the sub view has to remove the handler, or back would still be caught on the main
    // view.
    expect(handlers.size).toBe(0);
  });

  it('says so when no agreement is anywhere, and the user can still go back and accept', async () => {
    const backend = fakeAgreementBackend();
    const acceptConsent = jest.fn(async () => null);
    renderConsent(backend, acceptConsent);
    await screen.findByText('本机没有读到这份文本，联网后进入本页可以看到。');

    fireEvent.press(screen.getByRole('link', { name: LINK }));
    await screen.findByText('本机与服务器都没有读到协议文本，可返回后继续同意并进入。');
    expect(screen.getByText('共 0 份文本，点开即可阅读全文')).toBeTruthy();
    // The same wording as on the main view before, this time as the list's own error.
    expect(screen.getByText('本机没有读到这份文本，联网后进入本页可以看到。')).toBeTruthy();
    expect(await countLocalAgreements(db)).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    // Accepting does not depend on a text having been read.
    fireEvent.press(screen.getByRole('button', { name: '同意并进入' }));
    await waitFor(() => expect(acceptConsent).toHaveBeenCalledTimes(1));
  });

  it('drops the answer for a text the user has left for another', async () => {
    await upsertAgreements(db, SHIPPED);
    const backend = fakeAgreementBackend([{ key: 'privacy-policy', content: '迟到的隐私政策' }]);
    backend.setOffline(true);
    renderConsent(backend);
    await screen.findByText('服务协议正文');
    fireEvent.press(screen.getByRole('link', { name: LINK }));
    await screen.findByText('共 4 份文本，点开即可阅读全文');

    // The privacy text is gone locally, so opening it waits for the backend.
    await db.run("UPDATE local_agreements SET content = '' WHERE key = 'privacy-policy'");
    // Online again, so that the document is really requested and its answer can be held back.
    backend.setOffline(false);
    const held = backend.hold('privacy-policy');
    fireEvent.press(screen.getAllByRole('button', { name: '阅读全文' })[1]);
    // Three requests: the list while offline, the list again for the missing text, then the
    // privacy document, whose answer is held.
    await waitFor(() => expect(backend.requests).toHaveLength(3));

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    backend.setOffline(true);
    fireEvent.press(screen.getByRole('link', { name: LINK }));
    // Three buttons and not four, since the emptied privacy text is no longer listed; index 2 is
    // now the SDK text.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: '阅读全文' })).toHaveLength(3),
    );
    fireEvent.press(screen.getAllByRole('button', { name: '阅读全文' })[2]);
    await screen.findByText('SDK 目录正文');

    // By now the reader's run number has gone from 1 to 2 on the way back and to 3 for the SDK
    // text, so the answer of run 1 is dropped.
    await act(async () => held.release());
    expect(screen.queryByText('迟到的隐私政策')).toBeNull();
    expect(screen.getByRole('header', { name: '第三方 SDK 目录' })).toBeTruthy();
  });
});
