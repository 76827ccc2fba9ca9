import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AgreementSource } from './types';

/** The four legal texts with their display names, in the order the agreement list shows them. */
export const AGREEMENT_NAMES: Readonly<Record<string, string>> = {
  'service-agreement': '软件服务协议',
  'privacy-policy': '隐私政策',
  'info-collection': '个人信息收集清单',
  'sdk-list': '第三方 SDK 目录',
};

/** When the current versions of the texts were issued. */
export const AGREEMENTS_UPDATED = '2026-12-22T00:00:00.000Z';

/** Placeholder marks that the publisher replaces with the operator's legal details before release. */
export const OPERATOR_PLACEHOLDER = '【运营者名称（发布前填写）】';

/** Reads the texts from scripts/content/agreements/{key}.txt. */
export function loadAgreementSources(
  dir: string = join(__dirname, 'agreements'),
): AgreementSource[] {
  return Object.keys(AGREEMENT_NAMES).map((key) => ({
    key,
    name: AGREEMENT_NAMES[key],
    updated: AGREEMENTS_UPDATED,
    text: readFileSync(join(dir, `${key}.txt`), 'utf8'),
  }));
}
