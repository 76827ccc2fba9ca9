import { lazyScreen } from '../shell/lazyScreen';

// Its code loads when the scene choice is first opened.
export default lazyScreen(() => import('../content/ShootScreen').then((m) => m.ShootScreen));
