import { apiLogBodies, cutForLog, debugLog, maskSecrets } from './api_logger';
import { RespExpType, ResponseException } from './response_exception';

export type BusinessErrorHandler = (e: ResponseException) => void;

function describe(e: unknown): string {
  // An HTTP failure's message is the raw answer body.
  if (e instanceof ResponseException && e.type === RespExpType.httpErr && !apiLogBodies())
    return `ResponseException(${e.type})`;
  if (e instanceof ResponseException) return e.toString();
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/**
 * Runs one server operation and turns every failure into null, so that callers only test for null.
 * The converters have already shown a toast for the failures the user should see; a `ResponseException`
 * is also handed to `handleBusinessErr` before the null arrives.
 */
export async function requestService<T>(
  request: () => Promise<T>,
  handleBusinessErr?: BusinessErrorHandler | null,
): Promise<T | null> {
  try {
    return await request();
  } catch (e) {
    debugLog(`request exception: ${cutForLog(maskSecrets(describe(e)))}`);
    if (e instanceof ResponseException && handleBusinessErr) {
      try {
        handleBusinessErr(e);
      } catch (inner) {
        debugLog(`handleBusinessErr failed: ${describe(inner)}`);
      }
    }
    return null;
  }
}
