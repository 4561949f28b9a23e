import { PlaceholderPage } from '../placeholder_page';
import { useLoginSheet } from '../learning/components/login/login_sheet';

export function StartingPointPage({ fromLearning }: { fromLearning: boolean }) {
  const loginSheet = useLoginSheet();
  return (
    <PlaceholderPage title={fromLearning ? '选择起始点' : '选择你的起始点'}>
      {!fromLearning && (
        <button type="button" onClick={loginSheet.show}>
          老用户点此登录
        </button>
      )}
      {loginSheet.element}
    </PlaceholderPage>
  );
}
