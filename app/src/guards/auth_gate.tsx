import type { ReactNode } from 'react';
import { useSessionUser } from '../hooks/use_session_user';
import { SignInPage } from '../pages/sign_in_page';

/** Shows the guarded page only while someone is signed in; otherwise the sign-in page, in place. */
export function AuthGate({ children }: { children: ReactNode }) {
  const user = useSessionUser();
  if (user === undefined) return null;
  if (user === null) return <SignInPage />;
  return <>{children}</>;
}
