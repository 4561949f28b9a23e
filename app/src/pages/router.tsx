import { createBrowserRouter, createMemoryRouter, redirect, type RouteObject } from 'react-router';
import '../constants/app_theme.css';
import { PageStack, type AppRouteHandle } from './page_stack';
import { RouterErrorPage } from './router_error_page';
import { SplashPage } from './splash_page';
import { MainTabPage } from './main_tab';
import { AboutAppPage } from './about_app_page';
import { LearningPage } from './learning/learning_page';
import { DataTrackingPage } from './data_tracking/data_tracking_page';
import { StartingPointPage } from './starting_point/starting_point_page';
import { StartingPointPickerPage } from './starting_point/starting_point_picker_page';
import { DifficultySelectorPage } from './difficulty_selector_page';
import { MaterialCountSelectorPage } from './material_count_selector_page';

// The font registrations are large; loading them apart keeps them off the critical path.
void import('../constants/app_theme_fonts.css');

type AppRoute = AppRouteHandle & { path: string };

/** The route table, in its order. The root scope already provides every service a page reads. */
const appRoutes: readonly AppRoute[] = [
  { path: '/', transition: 'none', build: () => <SplashPage /> },
  { path: '/starting-point', transition: 'slide', build: () => <StartingPointPage fromLearning={false} /> },
  { path: '/starting-point-picker', transition: 'slide', build: () => <StartingPointPickerPage fromLearning={false} /> },
  { path: '/starting-point-picker/from-learning', transition: 'cupertino', title: '选择起始点', build: () => <StartingPointPickerPage fromLearning /> },
  { path: '/starting-point/from-learning', transition: 'cupertino', title: '选择起始点', build: () => <StartingPointPage fromLearning /> },
  { path: '/learning', transition: 'fade', build: () => <LearningPage /> },
  { path: '/about', transition: 'cupertino', title: '关于', build: () => <AboutAppPage /> },
  { path: '/data-tracking', transition: 'fade', build: () => <DataTrackingPage /> },
  { path: '/main-tab', transition: 'fade', build: () => <MainTabPage /> },
  { path: '/difficulty-selector', transition: 'fade', build: () => <DifficultySelectorPage /> },
  { path: '/material-count-selector', transition: 'fade', build: () => <MaterialCountSelectorPage /> },
];

/** Paths a cold start may open directly; every other known path starts at the splash. */
const DIRECT_ENTRY_PATHS = new Set(['/', '/starting-point']);

function routeObjects(coldStartAtSplash: boolean): RouteObject[] {
  const known = new Set(appRoutes.map((r) => r.path));
  return [
    {
      id: 'root',
      element: <PageStack />,
      errorElement: <RouterErrorPage />,
      // The splash signs in and sets the token before any page calls the backend.
      loader: coldStartAtSplash
        ? ({ request }) => {
            const { pathname } = new URL(request.url);
            return known.has(pathname) && !DIRECT_ENTRY_PATHS.has(pathname) ? redirect('/') : null;
          }
        : undefined,
      shouldRevalidate: () => false,
      HydrateFallback: () => null,
      children: appRoutes.map(({ path, ...handle }) => ({ path, handle, element: null })),
    },
  ];
}

/** Builds the app's router; given `initialEntries` it keeps history in memory (tests). */
export function _buildRouter(options: { initialEntries?: string[] } = {}) {
  if (options.initialEntries) return createMemoryRouter(routeObjects(false), { initialEntries: options.initialEntries });
  return createBrowserRouter(routeObjects(true));
}
