import { HomeScreen } from '../../content/HomeScreen';
import { useE2eHooks } from '../../app/e2eHooks';

export default function HomeRoute() {
  // Home is the first screen after consent, so journeys find their hooks here; a normal build
  // installs nothing.
  useE2eHooks();
  return <HomeScreen />;
}
