import { render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, type RouteObject } from 'react-router';
import { AppScopeProvider, BrightnessProvider, type ScopeEntry } from '../src/app_scope';

/** Renders `routes` in a memory router at `initialEntry`, inside the scope and a light appearance. */
export function renderRoutes(scope: readonly ScopeEntry[], routes: RouteObject[], initialEntry: string): ReturnType<typeof createMemoryRouter> {
  const router = createMemoryRouter(routes, { initialEntries: [initialEntry] });
  render(
    <BrightnessProvider value="light">
      <AppScopeProvider entries={scope}>
        <RouterProvider router={router} />
      </AppScopeProvider>
    </BrightnessProvider>,
  );
  return router;
}
