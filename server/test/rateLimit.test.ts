/*
 * Checks that wrong passwords are counted per account and per address, and that a full count
 * answers 429 until its window has passed. The tests share one server and clock, so each one after
 * the first starts by advancing a full window to drop earlier failures.
 */
import { describeStores, digestOf, manualClock, TestServer } from './helpers';

const WINDOW = 15 * 60 * 1000;

describeStores('failed login limits', (store) => {
  let server: TestServer;
  const clock = manualClock();

  beforeAll(async () => {
    server = await TestServer.start(
      {
        now: clock.now,
        loginRateLimit: { maxPerAccount: 3, maxPerAddress: 6, windowMs: WINDOW },
      },
      store,
    );
    await server.register('13900000001', 'right-pass');
    await server.register('13900000002', 'right-pass');
  });
  afterAll(() => server.close());

  const login = (account: string, password: string) =>
    server.post('/auth/login', { account, password: digestOf(password) });

  it('locks an account after too many failures, even for the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i += 1) {
      expect((await login('13900000001', 'wrong')).status).toBe(401);
    }
    const locked = await login('13900000001', 'right-pass');
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      code: 429,
      message: '尝试次数过多，请 15 分钟后再试',
      data: null,
    });
    expect(locked.headers.get('retry-after')).toBe(String(WINDOW / 1000));

    clock.advance(WINDOW);
    expect((await login('13900000001', 'right-pass')).status).toBe(200);
  });

  // The four failures would exceed the limit of 3 if the correct login between them did not reset
  // the count. They stay below the address limit of 6.
  it('clears the account count on a correct password', async () => {
    clock.advance(WINDOW);
    await login('13900000002', 'wrong');
    await login('13900000002', 'wrong');
    expect((await login('13900000002', 'right-pass')).status).toBe(200);
    await login('13900000002', 'wrong');
    await login('13900000002', 'wrong');
    expect((await login('13900000002', 'right-pass')).status).toBe(200);
  });

  // One failure per account keeps each below 3, but together they reach 6. The last login uses an
  // account with no failures in this window, so only the address can block it.
  it('limits one address across many accounts', async () => {
    clock.advance(WINDOW);
    for (let i = 0; i < 6; i += 1) {
      expect((await login(`1370000000${i}`, 'guess')).status).toBe(401);
    }
    const answer = await login('13900000002', 'right-pass');
    expect(answer.status).toBe(429);
  });

  it('counts wrong current passwords of a signed-in user too', async () => {
    clock.advance(WINDOW);
    const token = (await login('13900000001', 'right-pass')).body.data.token;
    for (let i = 0; i < 3; i += 1) {
      const wrong = await server.post('/auth/cancel', { password: digestOf(`wrong-${i}`) }, token);
      expect(wrong.status).toBe(400);
    }
    const blocked = await server.post('/auth/cancel', { password: digestOf('right-pass') }, token);
    expect(blocked.status).toBe(429);
    // The block covers password checks only: the session still works and the account was not
    // cancelled.
    expect((await server.get('/users/profile', token)).status).toBe(200);
  });
});
