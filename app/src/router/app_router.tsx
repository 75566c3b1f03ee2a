import { createBrowserRouter } from 'react-router';
import { LandingPage } from '../pages/landing_page';

/** Every location of the program; unknown ones show the first screen. */
export function createAppRouter() {
  return createBrowserRouter([
    { path: '/', element: <LandingPage /> },
    { path: '*', element: <LandingPage /> },
  ]);
}
