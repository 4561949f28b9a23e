import { getBrowser } from '../../platform/browser';
import { Toast } from '../../utils/toast';

/** Opens an address in the platform's browser, or says it cannot. */
export async function openLink(url: string): Promise<void> {
  try {
    await getBrowser().open(url);
  } catch {
    Toast.show('无法打开链接');
  }
}
