import { PlaceholderPage } from '../placeholder_page';

export function LearningPage() {
  return <PlaceholderPage title="学习" />;
}
