import { AgreementsScreen } from '../agreements/AgreementsScreen';

export default AgreementsScreen;
