// A signed-in session as the cloud client keeps it, valid for the next hour.

export function storedSession(userId = '3f2b8a54-1111-4222-8333-444455556666'): string {
  return JSON.stringify({
    access_token: 'a.b.c',
    refresh_token: 'r1',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: { id: userId, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2027-01-01T00:00:00Z' },
  });
}
