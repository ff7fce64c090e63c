// What App Check takes from its SDK, in a module of its own: its chunk is fetched only where App
// Check starts, and the web export's prebundle keeps these names alone (tools/firebase-sdk.cjs).
export {
  CustomProvider,
  getToken,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from 'firebase/app-check';
