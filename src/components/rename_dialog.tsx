import { useEffect, useState } from 'react';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';

import { COLORS } from '../theme/app_theme';

/** An open rename dialog: the name it starts with and how it answers. */
export interface RenameRequest {
  readonly currentName: string;
  /** The trimmed text on "Speichern", null when closed any other way. */
  readonly answer: (name: string | null) => void;
}

/** The modal dialog that asks for an entry's new display name. */
export function RenameDialog({ request }: { request: RenameRequest | null }) {
  const [text, setText] = useState('');
  useEffect(() => {
    if (request) setText(request.currentName);
  }, [request]);

  return (
    <Portal>
      <Dialog visible={request !== null} onDismiss={() => request?.answer(null)}>
        <Dialog.Title>Datei umbenennen</Dialog.Title>
        <Dialog.Content>
          <TextInput
            label="Neuer Name"
            accessibilityLabel="Neuer Name"
            value={text}
            onChangeText={setText}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => request?.answer(null)}>
            Abbrechen
          </Button>
          <Button
            mode="contained"
            buttonColor={COLORS.indigo}
            textColor={COLORS.white}
            onPress={() => request?.answer(text.trim())}
          >
            Speichern
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
