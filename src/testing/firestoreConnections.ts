// Test clients of one process, given a gRPC connection each. The SDK's Node build (gRPC)
// multiplexes clients of one process over one HTTP/2 connection to the emulator, whose Listen
// streams now and then read corrupt frames after another stream is cancelled
// (RESOURCE_EXHAUSTED "message larger than max"; the query then stops updating). Two devices
// never share a connection: gRPC shares one only between equal channel options, and a one-byte
// difference in the flow control window keeps them apart. Use from a jest.mock factory:
//   jest.mock('@firebase/firestore', () => require('…/testing/firestoreConnections').separate());
export function separate(): typeof import('firebase/firestore') {
  const real = jest.requireActual('@firebase/firestore') as typeof import('firebase/firestore');
  let clients = 0;
  const initializeFirestore = (
    ...[app, settings, id]: Parameters<typeof real.initializeFirestore>
  ) =>
    real.initializeFirestore(
      app,
      { ...settings, grpcFlowControlWindow: 256 * 1024 + clients++ },
      id,
    );
  // The module's overloads name two FirebaseApp types; the call above takes the modular one.
  return {
    ...real,
    initializeFirestore: initializeFirestore as unknown as typeof real.initializeFirestore,
  };
}
