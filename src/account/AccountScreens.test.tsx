// The sign-in, password change and cancellation screens inside the real app context, against the
// real backend over loopback HTTP (and a script where the server never answers that way).
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { createHash } from 'node:crypto';

import { startServer, type RunningServer } from '../../server/src/index';
import { NETWORK_ERROR_MESSAGE, type FetchImpl } from '../net/HttpClient';
import { KEY_AUTH_TOKEN, readSavedUser } from '../shell/appState';
import { UP_TO_DATE_TEXT } from '../sync/syncLabels';
import { PASSWORD_CHANGED_TEXT } from './ChangePasswordScreen';
import { LOGIN_PATH, REGISTER_PATH } from './session';
import { answered } from './testing/answered';
import { nodeHttpFetch, type SentRequest } from './testing/nodeHttpFetch';
import { renderAccountApp } from '../app/testing/renderAccountApp';

// Each case signs up through the screens first, several password checks in a row.
jest.setTimeout(120000);

/**
 * Drives the account screens the way a user does, by labels, tabs and buttons, with requests going
 * to a real backend started once for all cases. Each case opens its own app through open, which
 * records requests in sent and registers the database for closing; signedInAt builds on it for the
 * screens that need an account. Some cases wrap the fetch to delay a request or alter an answer.
 * Checks cover what is shown, what was sent, the saved token and the route reached.
 */
let server: RunningServer;
/**
 * The fetch built in open holds on to the array that is current at that moment. Replace it before
 * open, as beforeEach does; afterwards empty it in place, or new requests land in an array nobody
 * reads.
 */
let sent: SentRequest[];
let accountCounter = 0;
/**
 * Databases of the apps opened by the running case, closed by afterEach even when the case fails.
 */
const opened: { close: () => Promise<void> }[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from server.url. The
  // in-memory database lives as long as the server, which means accounts carry over from case to
  // case.
  server = await startServer({
    port: 0,
    databaseFile: ':memory:',
    sweepIntervalMs: 0,
    contentFile: null,
    log: () => undefined,
  });
});

afterAll(async () => {
  // The router's test renderer leaves fake timers on; the server's close needs real ones.
  jest.useRealTimers();
  await server.close();
}, 60000);

beforeEach(() => {
  sent = [];
});

afterEach(async () => {
  while (opened.length > 0) await opened.pop()!.close();
});

/** A phone number no other case of this file has used, so per-account limits never meet. */
function freshPhone(): string {
  // The first call gives 13910000001: the prefix 139 plus eight digits. Starting from 10000000
  // keeps the number at eleven digits without padding.
  accountCounter += 1;
  return `139${String(10000000 + accountCounter).slice(-8)}`;
}

/** Requests this case sent to the account endpoints (a sync after sign-in runs beside them). */
function accountRequests(): SentRequest[] {
  // Assertions on an exact list or on the first entry go through this filter, since a sync may add
  // its own requests to sent at any point after sign-in.
  return sent.filter((request) => request.path.includes('/auth/'));
}

/**
 * Computes the hex SHA-256 that the request bodies are expected to carry in place of the password.
 */
function digestOf(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

async function open(initialUrl: string, options: { fetchImpl?: FetchImpl; baseUrl?: string } = {}) {
  const app = await renderAccountApp({
    baseUrl: options.baseUrl ?? server.url,
    fetchImpl: options.fetchImpl ?? nodeHttpFetch(sent),
    initialUrl,
  });
  opened.push(app.db);
  // For /login the wait is for the form's own subtitle. Other routes have no common text, so the
  // pattern accepts any non-empty text as a sign that something has rendered.
  await screen.findByText(initialUrl === '/login' ? '登录以同步您的学习进度' : /./);
  return app;
}

/**
 * Looks the input up again on each call, so props read after an event are those of the latest
 * render.
 */
function field(label: string) {
  return screen.getByLabelText(label);
}

/**
 * Replaces the whole value in one change, as opposed to adding to it; an empty string clears the
 * field.
 */
function type(label: string, text: string) {
  fireEvent.changeText(field(label), text);
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

/**
 * The tab has to be pressed first, because the form opens in login mode, where the submit button
 * has another label. Nickname and e-mail stay untouched. The function returns once the button is
 * pressed, so callers wait for the outcome themselves.
 */
async function registerThroughScreen(phone: string, password: string) {
  fireEvent.press(screen.getByRole('tab', { name: '注册' }));
  type('手机号', phone);
  type('密码', password);
  fireEvent.press(button('注册并登录'));
}

describe('sign-in and registration screen', () => {
  // Each row gives the case name, the mode, the text typed by label and the errors expected. A row
  // breaks just the rules it names: the e-mail row, for instance, uses an eight-character
  // password, so the length rule adds no second error.
  it.each([
    [
      'a seven-character password at registration',
      'register',
      { 手机号: '13900000001', 密码: '1234567' },
      ['密码至少 8 位'],
    ],
    ['an account of spaces', 'login', { 手机号: '   ', 密码: 'x' }, ['请输入手机号']],
    [
      'an e-mail without a dot after the "@"',
      'register',
      { 手机号: '13900000001', 密码: '12345678', '邮箱（可选填）': 'lan@mail' },
      ['邮箱格式不对，请填一个能正常收信的邮箱地址'],
    ],
    ['nothing typed', 'login', {}, ['请输入手机号', '请输入密码']],
  ])('%s shows its errors in place and sends nothing', async (_name, mode, typed, errors) => {
    await open('/login');
    if (mode === 'register') fireEvent.press(screen.getByRole('tab', { name: '注册' }));
    for (const [label, text] of Object.entries(typed)) type(label, text);
    fireEvent.press(button(mode === 'register' ? '注册并登录' : '登录'));
    for (const error of errors) expect(await screen.findByText(error)).toBeTruthy();
    // Counting the alerts catches an extra error that the lookups by text would miss.
    expect(screen.getAllByRole('alert')).toHaveLength(errors.length);
    expect(accountRequests()).toEqual([]);
    // A refused submit must leave the fields as typed, including the account made of spaces.
    for (const [label, text] of Object.entries(typed)) expect(field(label).props.value).toBe(text);
  });

  it('sends a one-character password at login and shows the server message, digest only', async () => {
    await open('/login');
    type('手机号', ` ${freshPhone()} `);
    // One character is enough here because the minimum of eight applies to registration; at login
    // the password goes to the server, which gives the verdict.
    type('密码', 'x');
    fireEvent.press(button('登录'));
    expect(await answered(() => screen.getByText('账号或密码错误'))).toBeTruthy();
    const [login] = accountRequests();
    expect(login.path).toBe(LOGIN_PATH);
    expect(JSON.parse(login.body!)).toMatchObject({ password: digestOf('x') });
    // The quotes make this look for x as a complete JSON string, so an x inside a longer value
    // wouldn't fail the check.
    expect(login.body).not.toContain('"x"');
    expect(button('登录').props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  it('in login mode shows neither nickname nor e-mail, and registration shows both', async () => {
    await open('/login');
    expect(screen.queryByLabelText('昵称（可选填）')).toBeNull();
    expect(field('密码').props.placeholder).toBe('请输入密码');
    fireEvent.press(screen.getByRole('tab', { name: '注册' }));
    expect(screen.getByText('注册后即自动登录，学习进度可跨设备同步')).toBeTruthy();
    expect(field('昵称（可选填）').props.placeholder).toBe('留空则使用账号作为昵称');
    expect(field('邮箱（可选填）')).toBeTruthy();
    expect(field('密码').props.placeholder).toBe('至少 8 位');
    expect(field('密码').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('tab', { name: '注册' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('keeps field errors when the chips switch the mode and clears them with the text button', async () => {
    await open('/login');
    // Submitting the empty form is the quickest way to get field errors without a request.
    fireEvent.press(button('登录'));
    await screen.findByText('请输入手机号');
    fireEvent.press(screen.getByRole('tab', { name: '注册' }));
    expect(screen.getByText('请输入手机号')).toBeTruthy();
    // The two ways of switching differ on purpose in this test: the chip leaves the error
    // standing, while the text button goes back to login and removes it.
    fireEvent.press(button('已有账号？去登录'));
    expect(screen.queryByText('请输入手机号')).toBeNull();
    expect(button('还没有账号？去注册')).toBeTruthy();
    expect(screen.getByText('登录以同步您的学习进度')).toBeTruthy();
  });

  it('typing clears the field errors and keeps the message', async () => {
    await open('/login');
    type('手机号', freshPhone());
    type('密码', 'wrong');
    fireEvent.press(button('登录'));
    await answered(() => screen.getByText('账号或密码错误'));
    // Emptying the password makes the second press fail in the form itself, so a field error
    // appears without another round trip.
    type('密码', '');
    fireEvent.press(button('登录'));
    await screen.findByText('请输入密码');
    type('密码', 'a');
    expect(screen.queryByText('请输入密码')).toBeNull();
  });

  it('cuts over-long input at each limit', async () => {
    await open('/login');
    fireEvent.press(screen.getByRole('tab', { name: '注册' }));
    // changeText calls the handler directly and doesn't apply the native maxLength, so these
    // values test the cut made by the form: 80 characters become 64, 200 become 128, 60 become 50,
    // and the e-mail of 255 becomes 200.
    type('手机号', '1'.repeat(80));
    type('密码', 'p'.repeat(200));
    type('昵称（可选填）', '名'.repeat(60));
    type('邮箱（可选填）', `${'a'.repeat(250)}@b.cn`);
    expect(field('手机号').props.value).toHaveLength(64);
    expect(field('密码').props.value).toHaveLength(128);
    expect(field('昵称（可选填）').props.value).toHaveLength(50);
    expect(field('邮箱（可选填）').props.value).toHaveLength(200);
    expect(field('手机号').props.maxLength).toBe(64);
  });

  it('an unreachable server gives the clear message, keeps what was typed and frees the button', async () => {
    // Nothing listens on the discard port of the loopback address.
    const deadUrl = 'http://127.0.0.1:9';
    await open('/login', { baseUrl: deadUrl });
    type('手机号', '13900000009');
    type('密码', 'secret-pass');
    fireEvent.press(button('登录'));
    // The failure comes from the connection and not from a server answer, so the text expected is
    // the client's own network message.
    expect(await answered(() => screen.getByText(NETWORK_ERROR_MESSAGE))).toBeTruthy();
    expect(field('手机号').props.value).toBe('13900000009');
    expect(field('密码').props.value).toBe('secret-pass');
    expect(button('登录').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('shows busy while the request runs and ignores Enter meanwhile', async () => {
    let release = () => undefined as void;
    // The promise executor runs at once, so release already opens the gate by the time the test
    // uses it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = nodeHttpFetch(sent);
    // Requests wait at the gate before they reach the recording fetch. A second login sent by
    // Enter would wait there too and be recorded after the release, which is why the count is
    // taken at the end.
    const held: FetchImpl = async (url, init) => {
      await gate;
      return real(url, init);
    };
    await open('/login', { fetchImpl: held });
    type('手机号', freshPhone());
    type('密码', 'x');
    fireEvent.press(button('登录'));
    await waitFor(() =>
      expect(button('登录').props.accessibilityState).toMatchObject({ busy: true, disabled: true }),
    );
    // Enter reaches the form by another path than the button, so a disabled button alone wouldn't
    // stop it.
    fireEvent(field('密码'), 'submitEditing');
    // Opening the gate inside act lets the state updates that follow be applied before the next
    // check.
    await act(async () => release());
    await answered(() => screen.getByText('账号或密码错误'));
    expect(sent.filter((request) => request.path === LOGIN_PATH)).toHaveLength(1);
  });

  it('registers, signs in and goes back to the profile it was opened from', async () => {
    const phone = freshPhone();
    // Starting on the profile puts a screen behind the sign-in, which is where a successful
    // registration has to return.
    const app = await open('/(tabs)/profile');
    fireEvent.press(button('登录 / 注册'));
    await screen.findByText('登录以同步您的学习进度');
    fireEvent.press(screen.getByRole('tab', { name: '注册' }));
    type('手机号', phone);
    type('密码', 'first-pass-1');
    type('昵称（可选填）', '  ');
    type('邮箱（可选填）', ' lan@example.com ');
    fireEvent.press(button('注册并登录'));

    await answered(() => screen.getAllByText('已登录'));
    expect(app.result.getPathname()).toBe('/profile');
    // The profile masks the middle of the number: 13910000007 would show as 139****0007.
    expect(screen.getByText('139****' + phone.slice(-4))).toBeTruthy();
    const register = sent.find((request) => request.path === REGISTER_PATH)!;
    // The comparison is exact. The nickname of two spaces must be left out of the body altogether,
    // and the e-mail must arrive without the spaces around it.
    expect(JSON.parse(register.body!)).toEqual({
      account: phone,
      password: digestOf('first-pass-1'),
      email: 'lan@example.com',
    });
    expect(await app.store.get(KEY_AUTH_TOKEN)).toBeTruthy();
    expect((await readSavedUser(app.db))?.phone).toBe(phone);
  });

  it('opened directly, a sign-in replaces it with the Home tab', async () => {
    // With no screen beneath the form there is nothing to go back to, so the Home tab takes its
    // place.
    const app = await open('/login');
    await registerThroughScreen(freshPhone(), 'first-pass-1');
    await answered(() => screen.getByText('首页内容'));
    expect(app.result.getPathname()).toBe('/');
  });

  it('an answer asking for a password change lands there with no way back to the form', async () => {
    const real = nodeHttpFetch(sent);
    // Lets the real server do the work and changes one flag in its login and registration answers;
    // other requests pass through unchanged.
    const forcing: FetchImpl = async (url, init) => {
      const answer = await real(url, init);
      if (!url.endsWith(LOGIN_PATH) && !url.endsWith(REGISTER_PATH)) return answer;
      const body = JSON.parse(await answer.text());
      body.data.mustChangePassword = true;
      // The original body has been read by now, so text is replaced by a function that returns the
      // edited copy, while the spread keeps the other fields.
      return { ...answer, text: async () => JSON.stringify(body) };
    };
    const app = await open('/(tabs)/profile', { fetchImpl: forcing });
    fireEvent.press(button('登录 / 注册'));
    await screen.findByText('登录以同步您的学习进度');
    await registerThroughScreen(freshPhone(), 'first-pass-1');
    await answered(() => screen.getByText('修改成功后需要重新使用新密码登录。'));
    expect(app.result.getPathname()).toBe('/change-password');
    // Going back must reach the profile. Landing on /login would mean the form had stayed in the
    // history beneath the password screen.
    act(() => router.back());
    await waitFor(() => expect(app.result.getPathname()).toBe('/profile'));
  });

  it('the agreements line is a link to the agreement list', async () => {
    const app = await open('/login');
    fireEvent.press(screen.getByRole('link', { name: '查看全部合规法律文件' }));
    await screen.findByText('协议列表');
    expect(app.result.getPathname()).toBe('/agreements');
  });
});

/** A signed-in app on the password change or cancellation screen, opened from the profile. */
async function signedInAt(path: '/change-password' | '/cancel-account', password: string) {
  const phone = freshPhone();
  const app = await open('/(tabs)/profile');
  fireEvent.press(button('登录 / 注册'));
  await screen.findByText('登录以同步您的学习进度');
  await registerThroughScreen(phone, password);
  await answered(() => screen.getAllByText('已登录'));
  // The sign-in's own sync settles first, so that its outcome lands inside this case.
  await answered(() => screen.getByText(UP_TO_DATE_TEXT));
  fireEvent.press(button(path === '/change-password' ? '修改密码' : '注销账号'));
  await waitFor(() => expect(app.result.getPathname()).toBe(path));
  // Emptied in place because the app's fetch writes to this same array. From here on
  // accountRequests holds what the screen under test sent, without the registration.
  sent.length = 0;
  return { app, phone };
}

describe('password change screen', () => {
  it('shows every field error at once and sends nothing', async () => {
    await signedInAt('/change-password', 'first-pass-1');
    // The hint and the placeholder have the same wording; a single match means the text query
    // finds the hint alone, which the lookup further down relies on.
    expect(screen.getAllByText('至少 8 位').length).toBe(1);
    expect(field('新密码').props.placeholder).toBe('至少 8 位');
    // These values break two rules at once: the new password equals the current one, and the
    // confirmation differs from the new one.
    type('当前密码', 'same-pass-1');
    type('新密码', 'same-pass-1');
    type('确认新密码', 'other');
    fireEvent.press(button('确认修改'));
    expect(await screen.findByText('新密码不能与当前密码相同')).toBeTruthy();
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();
    expect(accountRequests()).toEqual([]);
    // Each error is tied to its field (read with it, and named as its error), the hint as well.
    const input = field('新密码');
    const error = screen.getByText('新密码不能与当前密码相同');
    const hint = screen.getByText('至少 8 位');
    expect(input.props['aria-invalid']).toBe(true);
    expect(input.props['aria-errormessage']).toBe(error.props.nativeID);
    // The order matters to a screen reader: the hint is read first, then the error.
    expect(input.props['aria-describedby'].split(' ')).toEqual([
      hint.props.nativeID,
      error.props.nativeID,
    ]);
    expect(field('当前密码').props['aria-invalid']).toBe(false);
    expect(field('当前密码').props['aria-errormessage']).toBeUndefined();
    expect(input.props.autoComplete).toBe('new-password');
    expect(field('当前密码').props.autoComplete).toBe('current-password');
    // Typing in the confirmation also removes the error of the new password field, so one change
    // clears more than its own field.
    type('确认新密码', 'same-pass-1');
    expect(screen.queryByText('新密码不能与当前密码相同')).toBeNull();
  });

  it('a wrong current password shows the server message', async () => {
    await signedInAt('/change-password', 'first-pass-1');
    // The other two fields are valid, so the form lets the request through and the refusal comes
    // from the server.
    type('当前密码', 'not-my-pass');
    type('新密码', 'second-pass-2');
    type('确认新密码', 'second-pass-2');
    fireEvent.press(button('确认修改'));
    expect(await answered(() => screen.getByText('当前密码不正确'))).toBeTruthy();
  });

  it('changes the password, signs this device out as it said it would, and leads to the sign-in', async () => {
    const { app } = await signedInAt('/change-password', 'first-pass-1');
    type('当前密码', 'first-pass-1');
    type('新密码', 'second-pass-2');
    type('确认新密码', 'second-pass-2');
    // Submits with Enter from the last field, where the neighbouring cases press the button.
    fireEvent(field('确认新密码'), 'submitEditing');
    expect(await answered(() => screen.getByText(PASSWORD_CHANGED_TEXT))).toBeTruthy();
    expect(await app.store.get(KEY_AUTH_TOKEN)).toBeNull();
    // The first account request is the password change because signedInAt emptied the list. Both
    // passwords must travel as digests, and the confirmation isn't sent.
    expect(JSON.parse(accountRequests()[0].body!)).toEqual({
      oldPassword: digestOf('first-pass-1'),
      newPassword: digestOf('second-pass-2'),
    });
    fireEvent.press(button('用新密码登录'));
    await waitFor(() => expect(app.result.getPathname()).toBe('/login'));
    expect(await screen.findByText('登录以同步您的学习进度')).toBeTruthy();
  });
});

describe('cancellation screen', () => {
  it('asks for the password first and sends nothing without it', async () => {
    await signedInAt('/cancel-account', 'first-pass-1');
    expect(screen.getByText(/提交以后的 15 天内/)).toBeTruthy();
    expect(screen.getByText(/青笺/)).toBeTruthy();
    fireEvent.press(button('确认提交注销申请'));
    expect(await screen.findByText('请输入当前密码以确认注销')).toBeTruthy();
    // One typed character is enough to remove the error, and typing alone sends nothing.
    type('当前密码', 'a');
    expect(screen.queryByText('请输入当前密码以确认注销')).toBeNull();
    expect(accountRequests()).toEqual([]);
  });

  it('a wrong password keeps the form with the server message', async () => {
    await signedInAt('/cancel-account', 'first-pass-1');
    type('当前密码', 'not-my-pass');
    fireEvent.press(button('确认提交注销申请'));
    expect(await answered(() => screen.getByText('密码不正确，注销申请没有提交'))).toBeTruthy();
    // The typed password stays in place, so the user can correct it without starting over.
    expect(field('当前密码').props.value).toBe('not-my-pass');
  });

  it('submits, shows the purge date and leaves the user signed out', async () => {
    const { app } = await signedInAt('/cancel-account', 'first-pass-1');
    type('当前密码', 'first-pass-1');
    fireEvent.press(button('确认提交注销申请'));
    const notice = await answered(() =>
      screen.getByText(/^注销申请已提交：\d{4}-\d{2}-\d{2} 清除岚栖的数据。/),
    );
    // Fifteen days of 86400000 ms are added and the date part of the UTC time is kept: a submit on
    // 2026-06-01 gives 2026-06-16.
    const purge = new Date(Date.now() + 15 * 86400000).toISOString().slice(0, 10);
    expect(notice.props.children).toContain(purge);
    // Submitting also signs the device out, so the saved token must be gone before the user leaves
    // the notice.
    expect(await app.store.get(KEY_AUTH_TOKEN)).toBeNull();
    fireEvent.press(button('返回我的'));
    await waitFor(() => expect(app.result.getPathname()).toBe('/profile'));
    expect(screen.getAllByText('未登录').length).toBeGreaterThan(0);
    expect(button('登录 / 注册')).toBeTruthy();
  });

  it('an answer with neither days nor purge time shows the notice for 15 days', async () => {
    const real = nodeHttpFetch(sent);
    // Replaces the body of a successful cancellation with null data. A failed answer passes
    // through as it is, so a refusal can't be mistaken for a success here.
    const bare: FetchImpl = async (url, init) => {
      const answer = await real(url, init);
      if (!url.endsWith('/auth/cancel') || !answer.ok) return answer;
      return {
        ...answer,
        text: async () => JSON.stringify({ code: 200, message: 'ok', data: null }),
      };
    };
    // The steps of signedInAt are repeated here because that helper opens the app without a way to
    // pass in a fetch.
    const app = await open('/(tabs)/profile', { fetchImpl: bare });
    fireEvent.press(button('登录 / 注册'));
    await screen.findByText('登录以同步您的学习进度');
    await registerThroughScreen(freshPhone(), 'first-pass-1');
    await answered(() => screen.getAllByText('已登录'));
    fireEvent.press(button('注销账号'));
    await waitFor(() => expect(app.result.getPathname()).toBe('/cancel-account'));
    type('当前密码', 'first-pass-1');
    fireEvent.press(button('确认提交注销申请'));
    // With no purge time to turn into a date, the notice falls back to a count of 15 days.
    expect(
      await answered(() =>
        screen.getByText(
          '注销申请已提交：15 天后清除岚栖的数据。这期间登录或使用过，本次注销不会执行，需要重新提交。',
        ),
      ),
    ).toBeTruthy();
  });
});
