import type { AdvancedOutcome } from '../../camera/controller';

export const OUTCOME_STATUS_LABEL: Readonly<Record<string, string>> = {
  applied: '已生效',
  clamped: '已到本机边界',
  unsupported: '本机不支持',
  closed: '会话已断开',
  failed: '写入失败',
};

export interface OutcomeLine {
  text: string;
  /** Only an applied write reads as a success; every other status is drawn as a danger. */
  success: boolean;
}

/** The line under a control after its last write; an unknown status word is shown as it is. */
export function outcomeLine(outcome: Pick<AdvancedOutcome, 'status' | 'detail'>): OutcomeLine {
  const label = OUTCOME_STATUS_LABEL[outcome.status] ?? String(outcome.status);
  return {
    text: outcome.detail ? `${label}：${outcome.detail}` : label,
    success: outcome.status === 'applied',
  };
}
