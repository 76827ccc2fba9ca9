// The legal texts, local table first and the backend as fallback. Backend problems become part of
// the answer; only a database error fails an operation.
import type { ApiResult, HttpClient } from '../net/HttpClient';
import {
  getLocalAgreement,
  listLocalAgreements,
  upsertAgreements,
} from '../store/contentRepository';
import type { LocalDatabase } from '../store/database';
import type { Agreement } from '../store/records';
import { fillAgreementFields } from '../shared/agreementFields';
import {
  AGREEMENTS_PATH,
  AGREEMENT_MISSING_KEY_TEXT,
  AGREEMENT_NOT_FOUND_TEXT,
  agreementDocumentPath,
  sortAgreementSummaries,
  toAgreementSummary,
  type AgreementDocument,
  type AgreementReadResult,
  type AgreementSummary,
} from './catalog';

type AgreementClient = Pick<HttpClient, 'get'>;

interface ListRow {
  key: string;
  name: string;
  updated: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function usableRows(data: unknown, keepKeys: readonly string[] | undefined): ListRow[] {
  if (!Array.isArray(data)) return [];
  const seen = new Set<string>();
  const rows: ListRow[] = [];
  for (const element of data) {
    if (!isRecord(element)) continue;
    const { key, name, updated } = element;
    if (typeof key !== 'string' || key === '') continue;
    if (keepKeys && !keepKeys.includes(key)) continue;
    // One request per document: a key listed twice is fetched once.
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push({
      key,
      name: typeof name === 'string' ? name : '',
      updated: typeof updated === 'string' ? updated : '',
    });
  }
  return rows;
}

async function fetchDocument(api: AgreementClient, row: ListRow): Promise<Agreement | null> {
  const answer = await api.get(agreementDocumentPath(row.key));
  if (!answer.ok || !isRecord(answer.data)) return null;
  const { content } = answer.data;
  if (typeof content !== 'string' || content === '') return null;
  return { key: row.key, name: row.name, updated: row.updated, content };
}

/**
 * Fetches the list and every listed document (only `keys` when given), stores the documents that
 * came back with text in one transaction and answers them in list order.
 */
export async function pullAgreements(
  db: LocalDatabase,
  api: AgreementClient,
  keys?: readonly string[],
): Promise<ApiResult<Agreement[]>> {
  const list = await api.get(AGREEMENTS_PATH);
  if (!list.ok) return list;
  const rows = usableRows(list.data, keys);
  const fetched = await Promise.all(rows.map((row) => fetchDocument(api, row)));
  const documents = fetched.filter((document): document is Agreement => document !== null);
  if (documents.length > 0) await upsertAgreements(db, documents);
  return { ok: true, statusCode: 200, data: documents };
}

function fetchedDocuments(result: ApiResult<Agreement[]>): Agreement[] {
  return result.ok ? (result.data ?? []) : [];
}

/** The error shown when nothing could be read, chosen from the fetch's outcome. */
function fetchErrorText(result: ApiResult<Agreement[]>): string {
  if (result.ok) return AGREEMENT_NOT_FOUND_TEXT;
  return result.error === '' ? AGREEMENT_NOT_FOUND_TEXT : result.error;
}

function summariesOf(
  rows: readonly { key: string; name: string; updated: string }[],
): AgreementSummary[] {
  return sortAgreementSummaries(rows.map(toAgreementSummary));
}

/** The agreement list, local first. */
export async function readAgreements(
  db: LocalDatabase,
  api: AgreementClient,
): Promise<AgreementReadResult<AgreementSummary[]>> {
  const local = await listLocalAgreements(db);
  if (local.length > 0) return { value: summariesOf(local), source: 'local', error: null };
  const fetched = await pullAgreements(db, api);
  const documents = fetchedDocuments(fetched);
  if (documents.length > 0) return { value: summariesOf(documents), source: 'remote', error: null };
  return { value: [], source: 'none', error: fetchErrorText(fetched) };
}

/** The agreement list after asking the backend first; a failed fetch is silent while local texts exist. */
export async function refreshAgreements(
  db: LocalDatabase,
  api: AgreementClient,
): Promise<AgreementReadResult<AgreementSummary[]>> {
  const fetched = await pullAgreements(db, api);
  const local = await listLocalAgreements(db);
  if (local.length === 0) return { value: [], source: 'none', error: fetchErrorText(fetched) };
  const fromServer = fetchedDocuments(fetched).length > 0;
  return { value: summariesOf(local), source: fromServer ? 'remote' : 'local', error: null };
}

/**
 * One document, local first. The shipped copy and a text from an older backend may still hold the
 * operator's marked fields: they are read with the fallback wording, never as marks.
 */
export async function readAgreementDocument(
  db: LocalDatabase,
  api: AgreementClient,
  key: string,
): Promise<AgreementReadResult<AgreementDocument | null>> {
  if (key === '') return { value: null, source: 'none', error: AGREEMENT_MISSING_KEY_TEXT };
  const local = await getLocalAgreement(db, key);
  if (local && local.content !== '') {
    const content = fillAgreementFields(local.content);
    return { value: { key: local.key, content }, source: 'local', error: null };
  }
  const fetched = await pullAgreements(db, api, [key]);
  const found = fetchedDocuments(fetched).find((document) => document.key === key);
  if (found)
    return {
      value: { key: found.key, content: fillAgreementFields(found.content) },
      source: 'remote',
      error: null,
    };
  return { value: null, source: 'none', error: fetchErrorText(fetched) };
}
