import { ShootScreen } from '../content/ShootScreen';

export default ShootScreen;
