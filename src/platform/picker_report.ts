import { logLine } from './console_log';

/** The tag that marks the picker's console lines. */
export const PICKER_TAG = '[BildAuswahl]';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Logs a failure that the platform picker itself reported. */
export function reportPickerPlatformFailure(error: unknown): void {
  logLine(`${PICKER_TAG} Platform exception: ${describe(error)}`);
}

/** Logs any other failure while asking the picker or reading its answer. */
export function reportPickerUnsupported(error: unknown): void {
  logLine(
    `${PICKER_TAG} Unsupported operation. Method not found. The exception thrown was: ${describe(error)}`,
  );
}
