// The app's entry in the browser. It is small on purpose: the database starts opening (a worker
// with its WebAssembly) while the router and every screen's code, a chunk of their own, are still
// being loaded and evaluated.
import '@expo/metro-runtime';
import './src/store/openEarly';

void import('expo-router/entry');
