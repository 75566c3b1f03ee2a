// What the page imports. NodePlatform lives in node_platform.ts (it pulls in host's modules).
export type * from './types';
export { RemotePlatform, type RemoteOptions, type WebSocketLike } from './remote_platform';
export { HostError } from './link';
export { dotenvValue, MissingEnvError } from './env';
export { systemClock } from '../utils/time_source';
export { TimerScheduler } from './scheduler';
