import { waitFor } from 'expo-router/testing-library';

import { FtpService } from '../../services/ftp_service';
import type { UploadScreenDependencies } from '../upload_screen_state';

/**
 * Uploads to the FTP server on `port` that each wait for the test to let them go, so that every
 * drawing of a run can be checked, or the app sent away in the middle of a file. `gates` holds
 * the uploads that wait; `release` lets the one waiting go once it is there.
 */
export function gatedUploads(port: number) {
  const gates: (() => void)[] = [];
  const dependencies: UploadScreenDependencies = {
    createUploader: (s) => {
      const service = new FtpService(s.server, s.user, s.password, s.directory, { port });
      return {
        async upload(file: string) {
          await new Promise<void>((open) => gates.push(open));
          return service.upload(file);
        },
      };
    },
  };
  const release = async () => {
    await waitFor(() => expect(gates).toHaveLength(1));
    gates.shift()?.();
  };
  return { dependencies, gates, release };
}
