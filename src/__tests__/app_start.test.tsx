import * as ImagePicker from 'expo-image-picker';
import { renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';

import { PLATFORM_SERVICES, registerPlatformServices } from '../app_start';

test('a service that fails to register is named in one line; the rest and the app go on', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const picker = ImagePicker as { launchImageLibraryAsync?: unknown };
  const launch = picker.launchImageLibraryAsync;
  picker.launchImageLibraryAsync = undefined;
  const later = PLATFORM_SERVICES.slice(1).map((service) => jest.spyOn(service, 'register'));
  try {
    registerPlatformServices();
  } finally {
    picker.launchImageLibraryAsync = launch;
  }
  expect(log.mock.calls).toEqual([
    [
      'Plattformdienst "Bildauswahl" konnte nicht registriert werden: the system image picker ' +
        'is not available in this build. Die App funktioniert möglicherweise nicht wie erwartet.',
    ],
  ]);
  for (const register of later) expect(register).toHaveBeenCalledTimes(1);

  renderRouter(path.join(__dirname, '../../app'));
  expect(screen.getByText('Kestrum Bilder-Upload')).toBeOnTheScreen();
});
