import { lazyScreen } from '../../shell/lazyScreen';

// No start opens on this tab: its code loads when the learner first turns to it.
export default lazyScreen(() =>
  import('../../content/TutorialsScreen').then((m) => m.TutorialsScreen),
);
