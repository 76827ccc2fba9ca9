// The operator's facts in the legal texts. The texts are written once with a marked field for each
// fact ("【联系邮箱（发布前填写）】"); a deployment states its facts in the backend's settings, and
// wherever a fact is not given the text says plainly where to find it instead. No learner ever
// reads a mark.

/** The facts a deployment can state, each filling the field of the same label. */
export interface AgreementFacts {
  operatorName?: string;
  registeredAddress?: string;
  operatorDomicile?: string;
  contactEmail?: string;
  contactPhone?: string;
  serverLocation?: string;
  effectiveDate?: string;
}

interface FieldRule {
  label: string;
  fact: keyof AgreementFacts;
  /** Backend setting that states the fact. */
  setting: string;
  /** What the text says when the deployment has not stated the fact. */
  fallback: string;
}

const SEE_STORE_PAGE = '以应用商店中本应用页面公布的开发者信息为准';

export const AGREEMENT_FIELD_RULES: readonly FieldRule[] = [
  {
    label: '运营者名称',
    fact: 'operatorName',
    setting: 'ORVANE_OPERATOR_NAME',
    fallback: '岚栖（Orvane）运营方',
  },
  {
    label: '注册地址',
    fact: 'registeredAddress',
    setting: 'ORVANE_OPERATOR_ADDRESS',
    fallback: SEE_STORE_PAGE,
  },
  {
    label: '运营者住所地',
    fact: 'operatorDomicile',
    setting: 'ORVANE_OPERATOR_DOMICILE',
    fallback: '运营者住所地',
  },
  {
    label: '联系邮箱',
    fact: 'contactEmail',
    setting: 'ORVANE_CONTACT_EMAIL',
    fallback: '以应用商店中本应用页面公布的开发者联系方式为准',
  },
  {
    label: '联系电话',
    fact: 'contactPhone',
    setting: 'ORVANE_CONTACT_PHONE',
    fallback: '以应用商店中本应用页面公布的开发者联系方式为准',
  },
  {
    label: '服务器所在地',
    fact: 'serverLocation',
    setting: 'ORVANE_SERVER_LOCATION',
    fallback: '中华人民共和国境内',
  },
  {
    label: '生效日期',
    fact: 'effectiveDate',
    setting: 'ORVANE_AGREEMENTS_EFFECTIVE_DATE',
    fallback: '自你同意之日起',
  },
];

/** A marked field: its label in 【…（发布前填写）】. */
const FIELD_MARK = /【([^】（]*)（发布前填写）】/g;
const UNKNOWN_FIELD_FALLBACK = '以应用商店中本应用页面公布的信息为准';

/** The text with every marked field filled from the facts, or with its fallback wording. */
export function fillAgreementFields(content: string, facts: AgreementFacts = {}): string {
  return content.replace(FIELD_MARK, (_mark, label: string) => {
    const rule = AGREEMENT_FIELD_RULES.find((r) => r.label === label);
    if (rule === undefined) return UNKNOWN_FIELD_FALLBACK;
    const stated = facts[rule.fact]?.trim();
    return stated ? stated : rule.fallback;
  });
}

/** The facts a backend's settings state (blank settings state nothing). */
export function agreementFactsFrom(
  env: Readonly<Record<string, string | undefined>>,
): AgreementFacts {
  const facts: AgreementFacts = {};
  for (const rule of AGREEMENT_FIELD_RULES) {
    const value = env[rule.setting]?.trim();
    if (value) facts[rule.fact] = value;
  }
  return facts;
}
