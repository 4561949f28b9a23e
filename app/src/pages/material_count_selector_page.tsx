/*
 * Renders a placeholder page with a fixed title.
 */
import { PlaceholderPage } from './placeholder_page';

export function MaterialCountSelectorPage() {
  return <PlaceholderPage title="每个单词听几段材料" />;
}
