import { createElement, useRef } from 'react';
import { View } from 'react-native';

import { useChangeLock } from '../lock';
import { Button } from '../ui';
import type { PickedFile } from './FilePicker';

export type { PickedFile } from './FilePicker';

// The browser's own file chooser behind a console button; the file is read whole (a statement
// is small) as bytes, so that its SHA-256 is the file's own.

export function FilePicker({
  onPick,
  testID,
  disabled,
}: {
  onPick: (file: PickedFile) => void;
  testID: string;
  disabled?: boolean;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  const locked = useChangeLock();
  return (
    <View>
      {createElement('input', {
        ref: input,
        type: 'file',
        accept: '.csv,text/csv,text/plain',
        'data-testid': `${testID}-input`,
        'aria-label': 'Statement file (CSV)',
        disabled: disabled || locked,
        style: { display: 'none' },
        onChange: (event: { target: HTMLInputElement }) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (!file) return;
          void file
            .arrayBuffer()
            .then((buffer) => onPick({ name: file.name, bytes: new Uint8Array(buffer) }));
        },
      })}
      <Button
        title="Choose a statement file (CSV)…"
        variant="plain"
        onPress={() => input.current?.click()}
        disabled={disabled}
        testID={testID}
      />
    </View>
  );
}
