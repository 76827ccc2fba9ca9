import { PRODUCT_API_PREFIX } from '../shell/baseUrl';

/** The document the consent gate shows first. */
export const SERVICE_AGREEMENT_KEY = 'service-agreement';

export const AGREEMENTS_PATH = `${PRODUCT_API_PREFIX}/agreements`;

/** The known legal texts in the order they are listed, with the names shown for them. */
export const AGREEMENT_ORDER: readonly { key: string; name: string }[] = [
  { key: SERVICE_AGREEMENT_KEY, name: '软件服务协议' },
  { key: 'privacy-policy', name: '隐私政策' },
  { key: 'info-collection', name: '个人信息收集清单' },
  { key: 'sdk-list', name: '第三方 SDK 目录' },
];

export const AGREEMENT_FALLBACK_NAME = '协议全文';
export const AGREEMENT_NOT_FOUND_TEXT = '本机没有读到这份文本，联网后进入本页可以看到。';
export const AGREEMENT_MISSING_KEY_TEXT = '缺少协议标识，请从协议列表进入';

export interface AgreementSummary {
  key: string;
  /** The display name. */
  name: string;
  /** The server's update stamp as text, possibly empty. */
  updated: string;
}

export interface AgreementDocument {
  key: string;
  content: string;
}

export type AgreementSource = 'local' | 'remote' | 'none';

export interface AgreementReadResult<T> {
  value: T;
  source: AgreementSource;
  error: string | null;
}

/** The path of one agreement's full text. */
export function agreementDocumentPath(key: string): string {
  return `${AGREEMENTS_PATH}/${encodeURIComponent(key)}`;
}

function knownPosition(key: string): number {
  return AGREEMENT_ORDER.findIndex((entry) => entry.key === key);
}

/** Known keys take their fixed name; any other key its own name trimmed, or the fallback. */
export function agreementDisplayName(key: string, rowName: string | null | undefined): string {
  const known = AGREEMENT_ORDER.find((entry) => entry.key === key);
  if (known) return known.name;
  const own = typeof rowName === 'string' ? rowName.trim() : '';
  return own === '' ? AGREEMENT_FALLBACK_NAME : own;
}

export function toAgreementSummary(row: {
  key: string;
  name: string;
  updated: string;
}): AgreementSummary {
  return {
    key: row.key,
    name: agreementDisplayName(row.key, row.name),
    updated: row.updated ?? '',
  };
}

/** Known keys in their fixed order first, then the others by display name. */
export function sortAgreementSummaries(summaries: readonly AgreementSummary[]): AgreementSummary[] {
  const rank = (key: string): number => {
    const position = knownPosition(key);
    return position < 0 ? AGREEMENT_ORDER.length : position;
  };
  return [...summaries].sort((a, b) => {
    const byRank = rank(a.key) - rank(b.key);
    if (byRank !== 0) return byRank;
    return a.name.localeCompare(b.name);
  });
}

/** The UTC calendar date (YYYY-MM-DD) of an update stamp, or null when it does not read as a date. */
export function formatAgreementDate(stamp: string | null | undefined): string | null {
  if (typeof stamp !== 'string' || stamp.trim() === '') return null;
  const time = Date.parse(stamp);
  if (!Number.isFinite(time)) return null;
  const date = new Date(time);
  const year = date.getUTCFullYear();
  if (year < 0 || year > 9999) return null;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}
