// Imported first by the entry, so the platform services are registered
// before the router starts.
import { registerPlatformServices } from './app_start';

registerPlatformServices();
