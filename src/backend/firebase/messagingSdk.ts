// What web push takes from the messaging SDK, in a module of its own: its chunk is fetched only
// when notices are turned on, and the web export's prebundle keeps these names alone
// (tools/firebase-sdk.cjs).
export { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';
