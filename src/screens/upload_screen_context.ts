import { createContext } from 'react';

import type { UploadScreenDependencies } from './upload_screen_state';

/**
 * What the upload screen's state is made with. The app leaves it empty and
 * gets the real FTP service and picker; tests put a port or picker of their
 * own here.
 */
export const UploadScreenDependenciesContext = createContext<UploadScreenDependencies>({});
