// Renders the content screens under a stack with a minimal app context over a real database.
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { HttpClient } from '../../net/HttpClient';
import { AppContext } from '../../shell/appContext';
import { screenAppValue } from '../../shell/testing/appValue';
import type { LocalDatabase } from '../../store/database';
import { HomeScreen } from '../HomeScreen';
import { ShootScreen } from '../ShootScreen';
import { TutorialDetailRoute } from '../TutorialDetail';
import { TutorialsScreen } from '../TutorialsScreen';

/** Stands in for the camera wizard screen, which lives elsewhere. */
function CameraStub() {
  const { tutorialId } = useLocalSearchParams<{ tutorialId: string }>();
  return <Text>相机向导 {tutorialId}</Text>;
}

export function renderContent(db: LocalDatabase, api: HttpClient, initialUrl: string) {
  const value = screenAppValue(db, api, { consentAccepted: true });
  return renderRouter(
    {
      _layout: () => (
        <AppContext.Provider value={value}>
          <Stack />
        </AppContext.Provider>
      ),
      index: HomeScreen,
      tutorials: TutorialsScreen,
      shoot: ShootScreen,
      'tutorial/[id]': TutorialDetailRoute,
      'camera/[tutorialId]': CameraStub,
    },
    { initialUrl },
  );
}
