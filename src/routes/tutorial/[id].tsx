import { lazyScreen } from '../../shell/lazyScreen';

// Its code (with the body parser) loads when a tutorial is first opened.
export default lazyScreen(() =>
  import('../../content/TutorialDetail').then((m) => m.TutorialDetailRoute),
);
