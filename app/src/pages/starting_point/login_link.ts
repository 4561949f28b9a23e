import { Toast } from '../../utils/toast';

/** Opens the phone login sheet for a learner who has an account already. */
export function openLoginSheet(): void {
  Toast.show('手机号登录即将开放');
}
