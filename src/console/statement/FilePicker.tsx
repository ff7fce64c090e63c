import { Hint } from '../ui';

// Where the console runs outside a browser there is no file to pick: statements are imported
// from the console in a browser.

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export function FilePicker(_props: {
  onPick: (file: PickedFile) => void;
  testID: string;
  disabled?: boolean;
}) {
  return <Hint>Statements are imported from the console in a browser.</Hint>;
}
