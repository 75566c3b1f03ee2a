// How both ends name the card-terminal SDK's channels: this prefix, the interface, a point and
// the operation.
export const TERMINAL_CHANNEL_PREFIX = 'dev.kolvane.dezovur.';
export const TERMINAL_CHANNEL = /^dev\.kolvane\.dezovur\.DEZOvur[A-Za-z]{1,20}Api\.[A-Za-z]{1,40}$/;
export const MAX_TERMINAL_MESSAGE_BYTES = 4 * 1024 * 1024;
