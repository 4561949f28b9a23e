import type { ReactNode } from 'react';
import { Toast } from '../../utils/toast';

/** The phone login sheet for a learner who has an account already: `show` opens it, `element` draws it. */
export function useLoginSheetLink(): { show: () => void; element: ReactNode } {
  return { show: () => Toast.show('手机号登录即将开放'), element: null };
}
