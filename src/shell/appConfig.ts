// Readers of the app configuration (app.config.ts) as the build embedded it.
import Constants from 'expo-constants';

type AppConfigLike =
  { version?: unknown; extra?: { apiBaseUrl?: unknown } | null } | null | undefined;

function embeddedConfig(): AppConfigLike {
  return Constants.expoConfig as AppConfigLike;
}

/** The configured server address when it is a text (blank included), else null. */
export function readBaseUrlFromAppConfig(config: AppConfigLike = embeddedConfig()): string | null {
  const value = config?.extra?.apiBaseUrl;
  return typeof value === 'string' ? value : null;
}

/** The app's version, or the empty text when the configuration has none. */
export function readAppVersion(config: AppConfigLike = embeddedConfig()): string {
  const value = config?.version;
  return typeof value === 'string' ? value : '';
}
