import { AgreementReaderScreen } from '../../agreements/AgreementReaderScreen';

export default AgreementReaderScreen;
