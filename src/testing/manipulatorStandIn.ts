// The image manipulator is a native module; screen tests that pick a picture use this stand-in,
// which "saves" the picked file as it is (same URI), so the upload reads the picker's bytes.
// The real scaling is covered in the browser journey.

const STAND_IN_SIZE = { width: 1200, height: 900 };

export function manipulatorStandIn() {
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate(uri: string) {
        let size = STAND_IN_SIZE;
        const context = {
          resize(to: { width: number; height: number }) {
            size = to;
            return context;
          },
          async renderAsync() {
            return {
              ...size,
              release: () => undefined,
              saveAsync: async () => ({ uri, ...size }),
            };
          },
        };
        return context;
      },
    },
  };
}
