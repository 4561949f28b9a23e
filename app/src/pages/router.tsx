import { createBrowserRouter } from 'react-router';

export function _buildRouter() {
  return createBrowserRouter([{ path: '/', element: <main>Quillet</main> }]);
}
