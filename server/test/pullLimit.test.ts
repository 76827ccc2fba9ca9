/*
 * Checks that pulls are limited per account, with content and progress pulls drawing on one shared
 * allowance. The flooder spends it while the neighbour stays free, and the manual clock makes the
 * wait exact.
 */
import { describeStores, manualClock, TestServer } from './helpers';

describeStores('sync pulls per account', (store) => {
  let server: TestServer;
  let flooder: string;
  let neighbour: string;
  const clock = manualClock();

  beforeAll(async () => {
    // Three pulls may come at once; six a minute then give one back every 60 / 6 = 10 seconds, the
    // wait expected in the message and in retry-after.
    server = await TestServer.start(
      { now: clock.now, pullLimit: { burst: 3, perMinute: 6 } },
      store,
    );
    flooder = await server.register('13900000011');
    neighbour = await server.register('13900000012');
  });
  afterAll(() => server.close());

  it('answers 429 with a wait once an account has spent its pulls, and only to that account', async () => {
    const since = encodeURIComponent(clock.iso());
    const pulls = ['/app/sync/content', '/app/sync/progress', `/app/sync/content?since=${since}`];
    for (const path of pulls) {
      expect((await server.get(path, flooder)).status).toBe(200);
    }
    for (const path of ['/app/sync/content', `/app/sync/progress?since=${since}`]) {
      const refused = await server.get(path, flooder);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        code: 429,
        message: '同步过于频繁，请 10 秒后再试',
        data: null,
      });
      expect(refused.headers.get('retry-after')).toBe('10');
    }
    expect((await server.get('/app/sync/content', neighbour)).status).toBe(200);
    // Pushes and profile reads stay open to the account.
    expect((await server.get('/users/profile', flooder)).status).toBe(200);

    // Ten seconds earn exactly one pull, so the next request passes and the one after it is
    // refused again.
    clock.advance(10000);
    expect((await server.get('/app/sync/content', flooder)).status).toBe(200);
    expect((await server.get('/app/sync/content', flooder)).status).toBe(429);
  });
});
