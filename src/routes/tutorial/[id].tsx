import { TutorialDetailRoute } from '../../content/TutorialDetail';

export default TutorialDetailRoute;
