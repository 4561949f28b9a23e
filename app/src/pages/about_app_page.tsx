/*
 * Draws the about page: a logo header, a column of info rows, a footer and a floating back button.
 * The inner scroller's position is kept as state, and that one number drives both the background
 * image's shift and the back circle's fill. Rows either open a web address, offer a button beside
 * the value, or just show text. Failures to open a link or to copy end in a toast, so the click
 * handlers do not wait for a result.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBrightness } from '../app_scope';
import { AppTheme } from '../constants/app_theme';
import { AppConfig, webPageUrl } from '../config/app_config';
import { assetUrl } from '../platform/assets';
import { getClipboard } from '../platform/clipboard';
import { getHaptics } from '../platform/haptics';
import { Toast } from '../utils/toast';
import { SimpleScaleButton } from './learning/components/simple_scale_button';
import { openLink } from './components/open_link';
import styles from './about_app_page.module.css';

/** The back circle's fill opacity: hidden until 100 px of scroll, then fading in up to 0.7. */
export function backCircleOpacity(offset: number): number {
  // Negative offsets, as an elastic overscroll can report, also land here and give 0.
  if (offset < 100) return 0;
  // Starts from 0 at exactly 100, so the fill does not jump in: 150 gives 0.5, and from 170 on the
  // cap holds it at 0.7.
  return Math.min((offset - 100) / 100, 0.7);
}

export function AboutAppPage() {
  return <AboutAppView />;
}

function Chevron() {
  return (
    <svg className={styles.chevron} viewBox="0 0 24 24" width="18" height="18" aria-hidden fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M9 6l6 6-6 6" />
    </svg>
  );
}

interface InfoRowProps {
  title: string;
  value: string;
  /**
   * When set, the whole value line becomes the button, with a chevron.
   */
  onOpen?: () => void;
  /**
   * Drawn only when `onOpen` is absent; a row given both shows no action button.
   */
  action?: { label: string; run: () => void };
}

function InfoRow({ title, value, onOpen, action }: InfoRowProps) {
  const isDark = useBrightness() === 'dark';
  const colors = AppTheme.getColors(isDark ? 'dark' : 'light');
  // Built once because both branches below show the same text, and only the wrapper around it
  // differs.
  const valueText = (
    <span className={styles.value} style={AppTheme.miSansFont(colors.bodyText, 1.4, 16, 400)}>
      {value}
    </span>
  );
  return (
    <section className={styles.row}>
      <h2 className={styles.rowTitle} style={AppTheme.miSansLight(colors.secondaryText, 13)}>
        {title}
      </h2>
      {onOpen ? (
        <SimpleScaleButton onTap={onOpen} scale={0.97} className={styles.valueRow} ariaLabel={`${title}: ${value}`}>
          <span className={styles.valueLine}>
            {valueText}
            <Chevron />
          </span>
        </SimpleScaleButton>
      ) : (
        <div className={styles.valueLine}>
          {valueText}
          {action && (
            <button type="button" className={styles.copy} style={AppTheme.miSansDemibold(colors.bodyText, 14)} onClick={action.run}>
              {action.label}
            </button>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * The haptic is started without being awaited, so the copy does not wait for it.
 */
async function copyEmail(): Promise<void> {
  void getHaptics().impact('light');
  try {
    // The await keeps a rejected write inside the try; without it the success toast would show
    // before the outcome is known.
    await getClipboard().setText(AppConfig.contactEmail);
    Toast.show('复制成功');
  } catch {
    Toast.show('复制失败');
  }
}

/** Who made the app, its version and the places to reach its makers. */
export function AboutAppView() {
  const navigate = useNavigate();
  const isDark = useBrightness() === 'dark';
  const colors = AppTheme.getColors(isDark ? 'dark' : 'light');
  const scroller = useRef<HTMLDivElement>(null);
  // Each new scroll position re-renders the page. At 100 px of scroll the decoration has moved up
  // by 30 px (factor -0.3), slower than the content, while the back circle is just about to fade
  // in.
  const [offset, setOffset] = useState(0);

  // The scroller div is rendered unconditionally, so its ref is already set when this runs after
  // mount, and the empty dependency list attaches the listener just once.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => setOffset(element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    // Removal needs the same function object that was added, hence the named `onScroll`.
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  // Returns a handler rather than opening at once, so calling `open(...)` while rendering a row
  // has no effect until the tap.
  const open = (url: string) => () => {
    void getHaptics().impact('light');
    // `openLink` catches a failed open itself and shows a toast, so the promise can be dropped
    // here.
    void openLink(url);
  };

  // The filing row is left out when there is no filing number, and without a lookup address it
  // gets no `onOpen` and stays plain text.
  return (
    <div className={styles.page}>
      {!isDark && (
        <div className={styles.decoration} aria-hidden style={{ transform: `translateY(${-0.3 * offset}px)` }}>
          <img className={styles.decorationImage} src={assetUrl('assets/background/bg_starting_point.png')} alt="" />
        </div>
      )}
      <div ref={scroller} className={styles.scroller} data-testid="about-scroller">
        <div className={styles.content}>
          <header className={styles.header}>
            <img
              className={styles.logo}
              src={assetUrl(isDark ? 'assets/images/app_logo_black.png' : 'assets/images/app_logo.png')}
              alt="Quillet"
            />
            <h1 className={styles.appName} style={AppTheme.miSansFont(colors.bodyText, 1.2, 28, 600)}>
              Quillet
            </h1>
            <p className={styles.version} style={AppTheme.miSansLight(colors.secondaryText, 14)}>
              version {AppConfig.version}
            </p>
          </header>
          <div className={styles.rows}>
            <InfoRow title="访问Quillet官网" value={AppConfig.webHostName} onOpen={open(`${AppConfig.webHost}/`)} />
            {AppConfig.filingNumber !== undefined && (
              <InfoRow
                title="App 服务备案信息"
                value={AppConfig.filingNumber}
                onOpen={AppConfig.filingLookupUrl === undefined ? undefined : open(AppConfig.filingLookupUrl)}
              />
            )}
            <InfoRow title="隐私政策" value={`${AppConfig.webHostName}/privacy-policy`} onOpen={open(webPageUrl('/privacy-policy'))} />
            <InfoRow title="App 字体" value="MisanVF" />
            <InfoRow title="开发者邮箱" value={AppConfig.contactEmail} action={{ label: '复制', run: () => void copyEmail() }} />
          </div>
          <footer className={styles.footer} style={AppTheme.miSansLight(colors.secondaryText, 12)}>
            © 2026 Quillet · 听见每一个单词
          </footer>
        </div>
      </div>
      <div className={styles.backBar}>
        <SimpleScaleButton onTap={() => void navigate(-1)} scale={0.9} ariaLabel="返回" className={styles.backButton}>
          <span className={styles.backCircle}>
            <span className={styles.backFill} data-testid="about-back-fill" style={{ opacity: backCircleOpacity(offset) }} />
            <svg className={styles.backIcon} viewBox="0 0 24 24" width="22" height="22" aria-hidden fill="none" stroke={colors.bodyText} strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
              <path d="M15 5l-7 7 7 7" />
            </svg>
          </span>
        </SimpleScaleButton>
      </div>
    </div>
  );
}
