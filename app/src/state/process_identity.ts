// Process-wide identity values, set once during start-up and read anywhere afterwards.

/** The instance name of this station; the empty text is the default instance. */
export let gInstance = '';
/** The device identity: a version-4 UUID. */
export let gDeviceId = '';
/** The machine's host name; empty when it cannot be read. */
export let gHostname = '';
/** The build number the platform reports; empty when it cannot be read. */
export let gBuildNo = '';

export function setInstance(name: string): void {
  gInstance = name;
}

export function setDeviceIdentity(deviceId: string, hostname: string): void {
  gDeviceId = deviceId;
  gHostname = hostname;
}

export function setBuildNo(buildNo: string): void {
  gBuildNo = buildNo;
}

/** Where guests reach the public pages: PUBLIC_SITE_URL, else the cloud's own address. */
export let gPublicSiteUrl = '';

export function setPublicSite(env: Readonly<Record<string, string>> | null | undefined): void {
  const url = env?.PUBLIC_SITE_URL || env?.SUPABASE_URL || '';
  gPublicSiteUrl = url.replace(/\/+$/, '');
}

/** The cloud session's preferences key: each instance keeps its own sign-in. */
export function cloudSessionKey(instance = gInstance): string {
  return instance === ''
    ? 'SUPABASE_PERSIST_SESSION_KEY'
    : `SUPABASE_PERSIST_SESSION_KEY:${instance}`;
}

/** The instance as log lines show it. */
export function instanceForLog(instance = gInstance): string {
  return instance === '' ? '(default)' : instance;
}

/** The secure-storage prefix as the boot line logs it. */
export function secureStoragePrefixForLog(instance = gInstance): string {
  return instance === '' ? '(none)' : `i${instance}/`;
}
