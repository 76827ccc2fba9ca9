import { Link } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { touchTargetBox, typography, usePalette } from '../shell/theme';

export { ErrorBoundary } from 'expo-router';

/** Any path that matches no route. */
export default function NotFoundScreen() {
  const palette = usePalette();
  return (
    <View role="main" style={[styles.centred, { backgroundColor: palette.background }]}>
      <Text style={[styles.title, { color: palette.text }]}>这个页面不存在</Text>
      {/* Back to the tab group already beneath this screen rather than a second one on top of it,
          so that going back from Home does not return to the missing page. */}
      <Link href="/" dismissTo asChild>
        <Pressable role="link" style={styles.linkTarget}>
          <Text style={[styles.link, { color: palette.accentText }]}>回到首页</Text>
        </Pressable>
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  title: { fontSize: typography.title, fontWeight: '600' },
  linkTarget: touchTargetBox,
  link: { fontSize: typography.body, fontWeight: '600' },
});
