/*
 * Shows the shared placeholder page under the title "选择难度", without logic of its own.
 */
import { PlaceholderPage } from './placeholder_page';

export function DifficultySelectorPage() {
  return <PlaceholderPage title="选择难度" />;
}
