import { APP_SETTINGS_META_NAME, type ServedAppSettings } from '@orlenda/protocol';
import type { Environment } from './environment.model';

const SERVED_KEYS: readonly (keyof ServedAppSettings)[] = [
  'apiUrl',
  'apiKey',
  'termsUrl',
  'privacyUrl',
  'catalogueAudioBase',
  'catalogueAudioToken',
];

/**
 * The built settings with those of the server that served this page in their place: a server
 * writes its own into the page's head (see the server's app shell), so one build of the app talks
 * to whichever deployment serves it. A phone's page carries none, and keeps what it was built with.
 */
export function withServedSettings(
  built: Environment,
  page: Document | undefined = globalThis.document,
): Environment {
  const content = page
    ?.querySelector(`meta[name="${APP_SETTINGS_META_NAME}"]`)
    ?.getAttribute('content');
  if (!content) return built;
  let served: Partial<Record<string, unknown>>;
  try {
    served = JSON.parse(content) as Partial<Record<string, unknown>>;
  } catch {
    console.error('The settings this page came with are not readable: the built ones apply.');
    return built;
  }
  const settings = { ...built };
  for (const key of SERVED_KEYS) {
    const value = served[key];
    if (typeof value === 'string' && value !== '') settings[key] = value;
  }
  return settings;
}
