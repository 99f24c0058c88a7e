import { logLine } from './platform/console_log';
import * as keyValueStore from './platform/key_value_store';
import * as picturePicker from './platform/picture_picker';
import * as tempDirectory from './platform/temp_directory';

/** One platform service the app needs, with the check that makes it available. */
export interface PlatformRegistration {
  readonly name: string;
  register(): void;
}

/** The services, in the order they are registered at start. */
export const PLATFORM_SERVICES: readonly PlatformRegistration[] = [
  { name: 'Bildauswahl', register: picturePicker.register },
  { name: 'Temporäres Verzeichnis', register: tempDirectory.register },
  { name: 'Einstellungsspeicher', register: keyValueStore.register },
];

/**
 * Registers each service on its own: one that fails is named in one console
 * line and the start goes on, so the rest of the app still works.
 */
export function registerPlatformServices(
  services: readonly PlatformRegistration[] = PLATFORM_SERVICES,
): void {
  for (const service of services) {
    try {
      service.register();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      logLine(
        `Plattformdienst "${service.name}" konnte nicht registriert werden: ${reason}. ` +
          'Die App funktioniert möglicherweise nicht wie erwartet.',
      );
    }
  }
}
