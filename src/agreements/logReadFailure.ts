import { describeError, devLog } from '../shell/devLog';

// Only a database error gets here; the screen keeps its loading notice.
export function logReadFailure(error: unknown): void {
  devLog(`[Agreements] 读取协议失败：${describeError(error)}`);
}
