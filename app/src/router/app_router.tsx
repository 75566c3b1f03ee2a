/*
 * Builds the browser router from one flat list of routes, placed under a layout route whose outlet
 * animates the top-level pages. Admin, store and organization pages are wrapped one by one in
 * AuthGate, while the landing, sign-in, dev and not-found pages are not. The sign-in page has a
 * small wrapper of its own that watches the session user and moves on once there is one. Whether
 * the cloud is ready is read while the list is built, so the cloud client has to be up before
 * createAppRouter is called for "/" to show the splash gate.
 */
import { useEffect } from 'react';
import { createBrowserRouter, Navigate, useNavigate } from 'react-router';
import { Cloud } from '../cloud/cloud_client';
import { AuthGate } from '../guards/auth_gate';
import { useSessionUser } from '../hooks/use_session_user';
import { AdminHomePage } from '../pages/admin/admin_home_page';
import { ManageOrgsPage } from '../pages/admin/manage_orgs_page';
import { ManageUsersPage } from '../pages/admin/manage_users_page';
import { OutsideClaimsPage } from '../pages/admin/outside_claims_page';
import { PlatformSettingsPage } from '../pages/admin/platform_settings_page';
import { ClearSessionPage } from '../pages/dev/clear_session_page';
import { SettingsSyncDemoPage } from '../pages/dev/settings_sync_demo_page';
import { WidgetsShowcasePage } from '../pages/dev/widgets_showcase_page';
import { LandingPage } from '../pages/landing_page';
import { NotFoundPage } from '../pages/not_found_page';
import { FadeScaleOutlet } from '../widgets/fade_scale_outlet';
import { OrgMembersPage } from '../pages/orgs/org_members_page';
import { OrgsHome } from '../pages/orgs/orgs_home';
import { StoreSettingsPage } from '../pages/orgs/store_settings_page';
import { StoresHome } from '../pages/orgs/stores_home';
import { SignInPage } from '../pages/sign_in_page';
import { SplashGate } from '../pages/splash_gate';
import { OrgStoreRequestsPage, StoreRequestsPage } from '../pages/store_request_review_page';
import { StoreSelectPage } from '../pages/store_select_page';
import { StoreRoutes } from '../shell/store_routes';

/** "/sign-in" while signed in goes on to "/landing". */
function SignInRoute() {
  const user = useSessionUser();
  const navigate = useNavigate();
  // Navigation is a side effect and so waits until after the render. Replacing the history entry
  // keeps Back from returning to "/sign-in", which would only send the user forward again.
  useEffect(() => {
    if (user) void navigate('/landing', { replace: true });
  }, [user, navigate]);
  // Undefined shows nothing and starts no navigation, so the form does not flash up while the user
  // is not yet determined; a null user gets the form. With a user present the page stays blank for
  // the moment until the effect navigates.
  if (user === undefined || user) return null;
  return <SignInPage />;
}

/**
 * The gate is set per route and not by a shared parent, so a new route that needs it must be
 * wrapped here too.
 */
const guarded = (element: React.ReactNode) => <AuthGate>{element}</AuthGate>;

/** Every location of the program; each top-level page fades and scales in. */
export function createAppRouter() {
  // The parent route has no path, so it adds nothing to the addresses and stays matched while its
  // children change.
  return createBrowserRouter([{ element: <FadeScaleOutlet />, children: appRoutes() }]);
}

function appRoutes() {
  return [
    { path: '/', element: Cloud.isReady ? <SplashGate /> : <Navigate to="/landing" replace /> },
    { path: '/landing', element: <LandingPage /> },
    { path: '/sign-in', element: <SignInRoute /> },
    { path: '/admin/store-requests', element: guarded(<StoreRequestsPage />) },
    { path: '/admin/login', element: guarded(<AdminHomePage />) },
    { path: '/admin/users', element: guarded(<ManageUsersPage />) },
    { path: '/admin/organizations', element: guarded(<ManageOrgsPage />) },
    { path: '/admin/settings', element: guarded(<PlatformSettingsPage />) },
    { path: '/admin/outside-claims', element: guarded(<OutsideClaimsPage />) },
    { path: '/store/login', element: guarded(<StoreSelectPage />) },
    { path: '/orgs', element: guarded(<OrgsHome />) },
    { path: '/orgs/:orgId/stores', element: guarded(<StoresHome />) },
    { path: '/orgs/:orgId/members', element: guarded(<OrgMembersPage />) },
    { path: '/orgs/:orgId/store-requests', element: guarded(<OrgStoreRequestsPage />) },
    { path: '/orgs/:orgId/stores/:storeId/settings', element: guarded(<StoreSettingsPage />) },
    { path: '/s/:storeId/*', element: guarded(<StoreRoutes />) },
    { path: '/dev/clear', element: <ClearSessionPage /> },
    // Pages to try shared parts without a store or cloud.
    { path: '/dev/widgets', element: <WidgetsShowcasePage /> },
    { path: '/dev/settings-sync', element: <SettingsSyncDemoPage /> },
    { path: '*', element: <NotFoundPage /> },
  ];
}
