import { useEffect, useState, type ReactNode } from 'react';
import { Cloud } from '../cloud/cloud_client';
import { SignInPage } from '../pages/sign_in_page';

export interface SessionUser {
  id: string;
  email: string | null;
  phone: string | null;
}

/** The signed-in user, following the auth stream: undefined while unknown, null when signed out. */
export function useSessionUser(): SessionUser | null | undefined {
  const [user, setUser] = useState<SessionUser | null | undefined>(undefined);
  useEffect(() => {
    if (!Cloud.isReady) {
      setUser(null);
      return;
    }
    let live = true;
    const toUser = (u: { id: string; email?: string | null; phone?: string | null } | null | undefined) =>
      u ? { id: u.id, email: u.email || null, phone: u.phone || null } : null;
    void Cloud.client.auth.getSession().then(
      ({ data }) => {
        if (live) setUser(toUser(data.session?.user));
      },
      () => {
        if (live) setUser(null);
      },
    );
    const { data } = Cloud.client.auth.onAuthStateChange((_event, session) => {
      if (live) setUser(toUser(session?.user));
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);
  return user;
}

/** Shows the guarded page only while someone is signed in; otherwise the sign-in page, in place. */
export function AuthGate({ children }: { children: ReactNode }) {
  const user = useSessionUser();
  if (user === undefined) return null;
  if (user === null) return <SignInPage />;
  return <>{children}</>;
}
