import { lazy, Suspense, type ComponentType } from 'react';
import { createBrowserRouter, createMemoryRouter, matchRoutes, replace, type RouteObject } from 'react-router';
import '../constants/app_theme.css';
import { AppLogger } from '../utils/app_logger';
import { PageStack, type AppRouteHandle } from './page_stack';
import { RouterErrorPage } from './router_error_page';
import { SplashPage } from './splash_page';
import { MainTabPage } from './main_tab';
import { LearningPage } from './learning/learning_page';

/** Pages off the first screen load as their own chunks, keeping the start-up script small. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return (props: P) => (
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>
  );
}

const DataTrackingPage = lazyPage(async () => (await import('./data_tracking/data_tracking_page')).DataTrackingPage);
const AboutAppPage = lazyPage(async () => (await import('./about_app_page')).AboutAppPage);
const StartingPointPage = lazyPage(async () => (await import('./starting_point/starting_point_page')).StartingPointPage);
const StartingPointPickerPage = lazyPage(async () => (await import('./starting_point/starting_point_picker_page')).StartingPointPickerPage);
const DifficultySelectorPage = lazyPage(async () => (await import('./onboarding/difficulty_selector_page')).DifficultySelectorPage);
const MaterialCountSelectorPage = lazyPage(async () => (await import('./onboarding/material_count_selector_page')).MaterialCountSelectorPage);

// The font registrations are large; loading them apart keeps them off the critical path.
import('../constants/app_theme_fonts.css').catch((error: unknown) => AppLogger.error(`字体加载失败: ${String(error)}`));

/** The route table, in its order. The root scope already provides every service a page reads. */
const appRoutes: readonly AppRouteHandle[] = [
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

/**
 * The route a location opens, matched the way the router matches (any case, a trailing slash,
 * a query), so no spelling of an inner page gets past the splash.
 */
function matchedRoutePath(pathname: string): string | undefined {
  return matchRoutes(
    appRoutes.map(({ path }) => ({ path })),
    pathname,
  )?.[0]?.route.path;
}

function routeObjects(coldStartAtSplash: boolean): RouteObject[] {
  return [
    {
      id: 'root',
      element: <PageStack />,
      errorElement: <RouterErrorPage />,
      // The splash signs in and sets the token before any page calls the backend. The redirect
      // replaces the entry, so Back cannot return to the page that was never shown.
      loader: coldStartAtSplash
        ? ({ request }) => {
            const path = matchedRoutePath(new URL(request.url).pathname);
            return path !== undefined && !DIRECT_ENTRY_PATHS.has(path) ? replace('/') : null;
          }
        : undefined,
      shouldRevalidate: () => false,
      HydrateFallback: () => null,
      children: appRoutes.map((handle) => ({ path: handle.path, handle, element: null })),
    },
  ];
}

interface RouterOptions {
  /** Keeps history in memory, starting with these entries (tests). */
  initialEntries?: string[];
  /** Sends a start on an inner page to the splash; on by default in the browser. */
  coldStartAtSplash?: boolean;
}

/** Builds the app's router. */
export function _buildRouter(options: RouterOptions = {}) {
  if (options.initialEntries) {
    return createMemoryRouter(routeObjects(options.coldStartAtSplash ?? false), { initialEntries: options.initialEntries });
  }
  return createBrowserRouter(routeObjects(options.coldStartAtSplash ?? true));
}
