import { PlaceholderPage } from '../placeholder_page';

export function StartingPointPickerPage({ fromLearning }: { fromLearning: boolean }) {
  return <PlaceholderPage title={fromLearning ? '选择起始点' : '选择你的起始点'} />;
}
