// Expo's own start-up for the web (its chunk loader among it), which the app's modules would
// otherwise bring: the backend's chunk is asked for before they run.
import 'expo/build/Expo.fx.web';
