/*
 * Asks the account service for the current user and also follows its change stream, with both
 * writing one state value until the component unmounts.
 */
import { useEffect, useState } from 'react';
import { Cloud } from '../cloud/cloud_client';
import { AccountService, type SessionUser } from '../services/process/account_service';

/** The signed-in user, following the auth stream: undefined while unknown, null when signed out. */
export function useSessionUser(): SessionUser | null | undefined {
  const [user, setUser] = useState<SessionUser | null | undefined>(undefined);
  useEffect(() => {
    if (!Cloud.isReady) {
      setUser(null);
      return;
    }
    // Keeps an answer that arrives after unmount from setting state, since the pending currentUser
    // call is not cancelled.
    let live = true;
    const account = new AccountService();
    void account.currentUser().then(
      (u) => {
        if (live) setUser(u);
      },
      () => {
        if (live) setUser(null);
      },
    );
    const following = account.onUserChange((u) => {
      if (live) setUser(u);
    });
    return () => {
      live = false;
      following.dispose();
    };
  }, []);
  return user;
}
