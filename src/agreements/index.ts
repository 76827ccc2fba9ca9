export * from './catalog';
export * from './agreementStore';
