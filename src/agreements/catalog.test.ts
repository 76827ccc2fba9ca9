/*
 * Checks the catalogue's pure helpers with plain values: dates, shown names, list order and
 * document paths. No database, backend or screen takes part.
 */
import {
  agreementDisplayName,
  agreementDocumentPath,
  formatAgreementDate,
  sortAgreementSummaries,
} from './catalog';

describe('formatAgreementDate', () => {
  // A stamp may have the shape of a date and still be refused: 2024-13-45 parses to NaN, which
  // must come out as null.
  it.each([
    ['2024-03-02T10:00:00.000Z', '2024-03-02'],
    // The calendar date is the UTC one, not the date written in the stamp's own zone.
    ['2024-03-02T01:30:00+08:00', '2024-03-01'],
    ['2024-12-31', '2024-12-31'],
    ['', null],
    ['   ', null],
    ['not a date', null],
    ['2024-13-45', null],
  ])('%j reads as %j', (stamp, expected) => {
    expect(formatAgreementDate(stamp)).toBe(expected);
  });
});

describe('agreementDisplayName', () => {
  // A known key ignores the row's name. For other keys the name is trimmed, so one made only of
  // blanks gets the fallback.
  it.each([
    ['service-agreement', 'anything', '软件服务协议'],
    ['sdk-list', '', '第三方 SDK 目录'],
    ['extra', '  附加条款 ', '附加条款'],
    ['extra', ' \t ', '协议全文'],
  ])('%s named %j shows %j', (key, rowName, expected) => {
    expect(agreementDisplayName(key, rowName)).toBe(expected);
  });
});

// Unknown keys share the rank just past the table, so x1 and x2 tie and the name decides. Beta is
// given before Alpha because a sort by rank alone would keep that order.
it('orders known keys by the fixed table and unknown ones after them by name', () => {
  const sorted = sortAgreementSummaries([
    { key: 'x2', name: 'Beta', updated: '' },
    { key: 'sdk-list', name: '第三方 SDK 目录', updated: '' },
    { key: 'x1', name: 'Alpha', updated: '' },
    { key: 'service-agreement', name: '软件服务协议', updated: '' },
    { key: 'info-collection', name: '个人信息收集清单', updated: '' },
    { key: 'privacy-policy', name: '隐私政策', updated: '' },
  ]);
  expect(sorted.map((s) => s.key)).toEqual([
    'service-agreement',
    'privacy-policy',
    'info-collection',
    'sdk-list',
    'x1',
    'x2',
  ]);
});

it('percent-encodes the key of a document path', () => {
  expect(agreementDocumentPath('a b/c')).toBe('/Orvane/api/v1/agreements/a%20b%2Fc');
});
