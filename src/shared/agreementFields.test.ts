/*
 * Checks both halves of the field filling: settings turned into facts, then marks replaced by a
 * fact or its fallback, on single sentences and on the shipped agreements.
 */
import offlinePackage from '../../assets/content/offline-package.json';
import { agreementFactsFrom, fillAgreementFields } from './agreementFields';

describe('the operator’s facts in the legal texts', () => {
  it('are read from the backend settings; blank settings state nothing', () => {
    // PORT is dropped because no rule names it as a setting.
    expect(
      agreementFactsFrom({
        ORVANE_OPERATOR_NAME: ' 示例影像科技有限公司 ',
        ORVANE_CONTACT_EMAIL: '',
        ORVANE_AGREEMENTS_EFFECTIVE_DATE: '2027-01-15',
        PORT: '8787',
      }),
    ).toEqual({ operatorName: '示例影像科技有限公司', effectiveDate: '2027-01-15' });
  });

  // No rule has the label 传真, so that row reaches the general fallback; the ' ' date trims to
  // nothing and counts as not stated.
  it.each<[string, Parameters<typeof fillAgreementFields>[1], string]>([
    ['运营者：【运营者名称（发布前填写）】', { operatorName: '示例公司' }, '运营者：示例公司'],
    ['运营者：【运营者名称（发布前填写）】', {}, '运营者：岚栖（Orvane）运营方'],
    ['生效日期：【生效日期（发布前填写）】', { effectiveDate: ' ' }, '生效日期：自你同意之日起'],
    [
      '邮箱：【联系邮箱（发布前填写）】',
      {},
      '邮箱：以应用商店中本应用页面公布的开发者联系方式为准',
    ],
    ['传真：【传真（发布前填写）】', {}, '传真：以应用商店中本应用页面公布的信息为准'],
    ['已填好的文本不变。', { operatorName: '示例公司' }, '已填好的文本不变。'],
  ])('%s with %j reads %s', (text, facts, filled) => {
    expect(fillAgreementFields(text, facts)).toBe(filled);
  });

  it('leave no mark in any shipped text', () => {
    for (const agreement of offlinePackage.agreements) {
      // Without this, a text with no marks would pass the next check untested.
      expect(agreement.content).toContain('（发布前填写）】');
      // Any 【 or 】 left fails, so shipped texts cannot use these brackets for ordinary wording.
      expect(fillAgreementFields(agreement.content)).not.toMatch(/发布前填写|【|】/);
    }
  });
});
