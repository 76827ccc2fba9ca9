import { TutorialsScreen } from '../../content/TutorialsScreen';

export default TutorialsScreen;
