// The app's entry on a phone: the database starts opening before the router and the screens are
// evaluated, so SQLite gets ready while the first screen renders.
import '@expo/metro-runtime';
import './src/store/openEarly';
import 'expo-router/entry';
