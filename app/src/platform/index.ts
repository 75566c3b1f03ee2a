// What the page imports. NodePlatform lives in node_platform.ts (it pulls in host's modules).
export type * from './types';
export { RemotePlatform } from './remote_platform';
