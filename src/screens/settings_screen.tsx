import { useRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, TextInput } from 'react-native-paper';

import { fieldLabel } from '../components/field_label';
import { COLORS } from '../theme/app_theme';
import type { FtpSettings } from '../models/ftp_settings';
import { _SettingsScreenState } from './settings_screen_state';

const FIELDS: readonly { key: keyof FtpSettings; label: string; secret?: boolean }[] = [
  { key: 'server', label: 'FTP-Server' },
  { key: 'user', label: 'Benutzername' },
  { key: 'password', label: 'Passwort', secret: true },
  { key: 'directory', label: 'Verzeichnis (z. B. /bilder)' },
];

/** The screen on which the four FTP settings are entered and saved. */
export function SettingsScreen() {
  const router = useRouter();
  const [state] = useState(() => new _SettingsScreenState());
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Opened directly (a reload, a typed address) there is no screen below to go back to.
  const leave = () => (router.canGoBack() ? router.back() : router.replace('/'));
  const save = () => void state._saveSettings(leave);

  useEffect(() => {
    const hide = state.show();
    // Not awaited: the screen shows at once with empty fields. A failed load
    // leaves them usable and goes to the report of uncaught failures.
    void state._loadSettings();
    return hide;
  }, [state]);

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.BackAction onPress={leave} accessibilityLabel="Zurück" />
        <Appbar.Content title="FTP-Einstellungen" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        {FIELDS.map(({ key, label, secret }) => (
          <TextInput
            key={key}
            label={fieldLabel(label)}
            accessibilityLabel={label}
            value={fields[key]}
            onChangeText={(text) => state.edit(key, text)}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            secureTextEntry={secret === true}
            autoComplete={secret ? 'off' : undefined}
            keyboardType="default"
            returnKeyType="done"
            onSubmitEditing={save}
            style={styles.field}
          />
        ))}
        <View style={styles.gap} />
        <Button
          mode="contained"
          icon="content-save"
          buttonColor={COLORS.indigo}
          textColor={COLORS.white}
          contentStyle={styles.saveContent}
          onPress={save}
        >
          Speichern und zurück
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, width: '100%', maxWidth: 720, alignSelf: 'center' },
  field: { backgroundColor: 'transparent' },
  gap: { height: 24 },
  saveContent: { minHeight: 50 },
});
