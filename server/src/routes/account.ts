/*
 * Answers a user's own profile and records the device they use; both handlers resolve the user
 * from the request first and key their reads and writes by that user's id.
 */
import type { AppServices } from '../services';
import type { RouteTable } from '../routeTable';
import { parseInput, success } from '../errors';
import { deviceBody } from '../schemas';
import { requireUser } from '../session';

export function registerAccountRoutes(routes: RouteTable, services: AppServices): void {
  const { accounts, clock } = services;

  routes.get('/users/profile', async (request) => {
    const user = await requireUser(request, services);
    return success({
      id: user.id,
      nickName: user.nick_name,
      phone: user.account,
      wechatOpenId: user.wechat_open_id,
      deviceName: await accounts.latestDeviceName(user.id),
      avatarUrl: user.avatar_url,
      role: user.role,
      createdAt: user.created_at,
      updatedAt: user.updated_at,
    });
  });

  routes.post('/devices/register', async (request) => {
    const user = await requireUser(request, services);
    const body = parseInput(deviceBody, request.body);
    // One clock reading is both handed to the account store and returned, so the answer cannot
    // differ from the time given for the device.
    const registeredAt = new Date(clock.now()).toISOString();
    await accounts.registerDevice(user.id, body, registeredAt);
    return success({ deviceId: body.deviceId, registeredAt });
  });
}
