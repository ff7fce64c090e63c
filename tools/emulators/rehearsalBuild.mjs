// The web build for the rehearsal's emulators: its settings and the command that makes it by
// hand. It goes to a folder of its own, so that it never replaces the demo build that
// `npm start` serves from dist/.
export const REHEARSAL_OUT_DIR = 'dist-rehearsal';

const quote = (value) => `'${value.replace(/'/g, `'\\''`)}'`;

/** ports: { firestore, auth, storage, functions } on 127.0.0.1. */
export function rehearsalBuild({ projectId, ports, host = '127.0.0.1' }) {
  const env = {
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: `${host}:${ports.firestore},${ports.auth},${ports.storage}`,
    EXPO_PUBLIC_FIREBASE_CONFIG: JSON.stringify({
      apiKey: 'demo-api-key',
      projectId,
      appId: 'demo-app-id',
      storageBucket: `${projectId}.appspot.com`,
    }),
    EXPO_PUBLIC_PUSH_ENDPOINT: `http://${host}:${ports.functions}/${projectId}/us-central1/pushRelay`,
  };
  const command = [
    ...Object.entries(env).map(([name, value]) => `${name}=${quote(value)} \\`),
    `npx expo export --platform web --output-dir ${REHEARSAL_OUT_DIR}`,
  ].join('\n');
  return { outDir: REHEARSAL_OUT_DIR, env, command };
}
