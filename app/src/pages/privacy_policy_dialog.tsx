/*
 * Asks the learner to accept the service agreement and the privacy policy, and turns the answer
 * into a promise of a boolean. The caller passes in a dialog context, which presents the card and
 * hands it a close callback; the card's two buttons send true or false through that callback.
 * Opening a policy link leaves the question unanswered, so the learner can read the text and then
 * decide.
 */
import { useEffect, useRef } from 'react';
import { useBrightness } from '../app_scope';
import { AppTheme } from '../constants/app_theme';
import { webPageUrl } from '../config/app_config';
import type { DialogContext } from './components/dialog_host';
import { openLink } from './components/open_link';
import { CustomSpringButton } from './learning/components/custom_spring_button';
import styles from './privacy_policy_dialog.module.css';

/**
 * Serves as the button's label and as the quoted words in the text above it, so the two always
 * agree.
 */
const AGREE = '同意并继续';

function PolicyLink({ path, children }: { path: string; children: string }) {
  return (
    <a
      className={styles.link}
      href={webPageUrl(path)}
      rel="noopener noreferrer"
      onClick={(event) => {
        // Keeps the browser from following the href, so openLink alone opens the address. The href
        // still makes the anchor a real link that the keyboard can reach.
        event.preventDefault();
        void openLink(webPageUrl(path));
      }}
    >
      {children}
    </a>
  );
}

function PrivacyPolicyCard({ close }: { close: (agreed: boolean) => void }) {
  const isDarkMode = useBrightness() === 'dark';
  const colors = AppTheme.getColors(isDarkMode ? 'dark' : 'light');
  // Points at the wrapper around the agree button, not the button itself; its tabIndex of -1 lets
  // code focus it while keeping it out of the Tab order.
  const agreeRef = useRef<HTMLDivElement>(null);
  // Focus without scrolling, so a dialog taller than the screen opens at its title.
  useEffect(() => agreeRef.current?.focus({ preventScroll: true }), []);
  return (
    <div className={styles.card} data-theme-card={isDarkMode ? 'dark' : 'light'}>
      <h2 className={styles.title} style={AppTheme.miSansDemibold(colors.bodyText, 18)}>
        欢迎使用Quillet
      </h2>
      <p className={styles.body} style={AppTheme.miSansLight(colors.primaryText, 14, { height: 1.5 })}>
        在使用本服务之前，请仔细阅读<PolicyLink path="/terms">《服务协议》</PolicyLink>和
        <PolicyLink path="/privacy-policy">《隐私政策》</PolicyLink>
        。我们将严格按照上述协议收集、使用和保护您的个人信息，特别是在以下方面：
        <br />
        <br />
        • 内容生成：使用DeepSeek生成听力练习内容
        <br />
        • 设备信息：收集设备标识符，用于识别用户
        <br />
        • 学习数据：记录学习进度和练习轮次数据
        <br />
        • 网络权限：连接网络获取学习内容
        <br />
        <br />
        点击“{AGREE}”即表示您同意上述协议。
      </p>
      <div ref={agreeRef} tabIndex={-1} className={styles.agreeWrap}>
        <CustomSpringButton isDarkMode={isDarkMode} onTap={() => close(true)} style={{ height: 48, width: '100%' }}>
          <span style={AppTheme.miSansDemibold('#ffffff', 16)}>{AGREE}</span>
        </CustomSpringButton>
      </div>
      <button type="button" className={styles.decline} style={AppTheme.miSansDemibold(colors.bodyText, 14)} onClick={() => close(false)}>
        不同意
      </button>
    </div>
  );
}

export const PrivacyPolicyDialog = {
  /** Completes with true only when the learner agreed; any other way of closing is a no. */
  show(context: DialogContext): Promise<boolean> {
    return context.present<boolean>((close) => <PrivacyPolicyCard close={close} />, false);
  },
};
