export * from './catalog';
export * from './agreementStore';
export * from './ConsentGate';
export * from './ConsentScreen';
export * from './AgreementsScreen';
export * from './AgreementReaderScreen';
