// Texts the page shows as they are; kept apart so the page can import them without the schemas.
export const LEASE_LOST_MESSAGE = 'This station is open in another window';
