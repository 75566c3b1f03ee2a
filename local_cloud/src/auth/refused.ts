// What this server leaves out of GoTrue, answered as a hosted project answers a feature
// switched off in its settings, so a client reads "disabled" rather than a missing route.

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

const refusal = (status: number, code: string, message: string): Refusal => ({ status, code, message });

const PASSWORD_SIGN_UP = refusal(422, 'signup_disabled', 'Signups not allowed for this instance');
const ANONYMOUS = refusal(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
const SAML = refusal(404, 'saml_provider_disabled', 'SAML 2.0 is disabled');
const OAUTH_SERVER = refusal(422, 'oauth_server_disabled', 'OAuth 2.1 server is disabled');

const mfa = (kind: 'enroll' | 'verify', type: string): Refusal => {
  // Anything but phone or webauthn, including the empty string used when factor_type is missing,
  // falls back to totp, so the code is built from one of three known words. For example,
  // mfa('enroll', '') gives mfa_totp_enroll_not_enabled with the label TOTP.
  const t = type === 'phone' || type === 'webauthn' ? type : 'totp';
  const label = t === 'totp' ? 'TOTP' : t === 'phone' ? 'Phone' : 'WebAuthn';
  return refusal(422, `mfa_${t}_${kind}_not_enabled`, kind === 'enroll' ? `MFA enroll is disabled for ${label}` : `MFA verification is disabled for ${label}`);
};

/** The refusal for a request to a left-out feature, or undefined when the route is served (or unknown). */
export function refusalFor(method: string, path: string, query: URLSearchParams, body: () => Record<string, unknown>): Refusal | undefined {
  if (path === '/signup' && method === 'POST') {
    // The body comes as a function, so it is called only in branches that choose by one of its
    // fields; /recover and /authorize are answered without it.
    const b = body();
    // Only a field that is absent counts as missing: an email of null or '' still gets the
    // PASSWORD_SIGN_UP answer.
    return b.email === undefined && b.phone === undefined ? ANONYMOUS : PASSWORD_SIGN_UP;
  }
  if (path === '/token' && method === 'POST') {
    const grant = query.get('grant_type');
    if (grant === 'password') {
      // A body with both phone and email gets the phone answer, since phone alone is tested.
      return body().phone !== undefined ? refusal(422, 'phone_provider_disabled', 'Phone logins are disabled') : refusal(422, 'email_provider_disabled', 'Email logins are disabled');
    }
    if (grant === 'id_token') return refusal(400, 'provider_disabled', 'Sign-in with an ID token is disabled');
    if (grant === 'web3') return refusal(422, 'web3_provider_disabled', 'Web3 provider is disabled');
    // Any other grant, or no grant_type at all, is not refused here.
    return undefined;
  }
  if (path === '/recover' && method === 'POST') return refusal(422, 'email_provider_disabled', 'Email logins are disabled');
  if ((path === '/authorize' || path === '/user/identities/authorize') && method === 'GET') {
    return refusal(400, 'provider_disabled', 'Unsupported provider: provider is not enabled');
  }
  if (path === '/factors' && method === 'POST') return mfa('enroll', String(body().factor_type ?? ''));
  // No method is checked, so every request below /factors/ ends here; a channel field in the body
  // selects the phone wording.
  if (path.startsWith('/factors/')) return mfa('verify', body().channel !== undefined ? 'phone' : 'totp');
  // The user id must be exactly one segment, and the closing group stops longer names from
  // matching: /admin/users/7/factors and /admin/users/7/factors/2 match, /admin/users/7/factorsx
  // does not.
  if (/^\/admin\/users\/[^/]+\/factors(\/|$)/.test(path)) return mfa('verify', 'totp');
  if (path === '/sso' || path.startsWith('/sso/') || path.startsWith('/admin/sso/')) return SAML;
  if (path.startsWith('/admin/oauth/') || path.startsWith('/oauth/') || path === '/user/oauth/grants') return OAUTH_SERVER;
  if (path === '/invite' && method === 'POST') return refusal(422, 'email_provider_disabled', 'Invites are disabled: this server sends sign-in codes only');
  if (path === '/admin/generate_link' && method === 'POST') return refusal(422, 'email_provider_disabled', 'Generated links are disabled: this server sends sign-in codes only');
  if (path === '/resend' && method === 'POST') {
    // A missing or null type becomes '' and so takes the email answer below.
    const type = String(body().type ?? '');
    return type === 'sms' || type === 'phone_change'
      ? refusal(422, 'phone_provider_disabled', 'Resending is disabled: ask for a new sign-in code instead')
      : refusal(422, 'email_provider_disabled', 'Resending is disabled: ask for a new sign-in code instead');
  }
  return undefined;
}
