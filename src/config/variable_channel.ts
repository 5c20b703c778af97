import { obs } from '../platform/obs';

/**
 * The host's variable channel code, app-wide. Empty until the splash page has asked the host; the
 * splash and main pages refresh it, the about page shows it and the consent dialog's layout depends on
 * it. Observable, so a view that shows it follows a refresh.
 */
export const variableChannel = obs('');
